/*
 * Covers the conversions between what a driver types and the whole fils and minutes the filters
 * use. Tables fix the accepted spellings and the edges of each range, and fast-check properties
 * then try generated amounts and texts. Together they hold the parsers to one rule: a value in
 * range or null.
 */
import { assert, integer, oneof, property, string, stringMatching } from 'fast-check';

import { filsToJdText, parseJdToFils, parseMinutes } from './filter_text';

describe('parseJdToFils', () => {
  // Decimals are padded to three digits, so '2.5' reads as 2 * 1000 + 500. '1000.001' fits the
  // pattern but gives 1,000,001, one over the maximum, while '10000' already fails on its fifth
  // digit. Only the comma after the leading digits becomes a point, so '2,5,0' turns into '2.5,0'
  // and is refused.
  it.each<[string, number | null]>([
    ['2.5', 2500],
    ['2.', 2000],
    ['0', 0],
    ['0.000', 0],
    ['2.345', 2345],
    ['2.050', 2050],
    ['0001', 1000],
    ['1000', 1_000_000],
    ['1000.000', 1_000_000],
    ['1000.001', null],
    ['9999.999', null],
    ['10000', null],
    ['2.5000', null],
    ['2.3456', null],
    ['.5', null],
    ['-1', null],
    ['+1', null],
    // A decimal comma is read as the point, as keyboards in many locales write it.
    ['1,5', 1500],
    ['2,50', 2500],
    ['2,', 2000],
    ['2,5,0', null],
    ['2.5,0', null],
    [',5', null],
    ['1٬000', null],
    ['1 000', null],
    ['2..5', null],
    ['1e3', null],
    ['0x10', null],
    ['  3  ', 3000],
    ['\t3\n', 3000],
    ['٢٫٥', 2500],
    ['۲.۵', 2500],
    ['', null],
    ['   ', null],
  ])('%j → %s', (text, expected) => {
    expect(parseJdToFils(text)).toBe(expected);
  });
});

describe('parseMinutes', () => {
  // Hexadecimal obeys the same limit: 0x78 is 120 and passes, 0x79 is 121 and does not.
  it.each<[string, number | null]>([
    ['120', 120],
    ['121', null],
    ['0', 0],
    ['-0', 0],
    ['+15', 15],
    ['007', 7],
    ['-1', null],
    ['٤٥', 45],
    ['۴۵', 45],
    [' 10 ', 10],
    ['7.5', null],
    ['7.', null],
    ['0x10', 16],
    ['0X1f', 31],
    ['0x78', 120],
    ['0x79', null],
    ['-0x0', 0],
    ['0x', null],
    ['x10', null],
    ['1e2', null],
    ['1_0', null],
    ['١٠', 10],
    ['99999999999999999999999', null],
    ['++1', null],
    ['', null],
    [' ', null],
  ])('%j → %s', (text, expected) => {
    const value = parseMinutes(text);
    // toBe tells 0 from -0, so the '-0' and '-0x0' rows also prove that the sign is dropped.
    expect(value).toBe(expected);
  });
});

describe('filsToJdText', () => {
  // Zeros are cut only from the end and no further than the point: 10,000 is first '10.000' and
  // becomes '10', not '1'.
  it.each<[number, string]>([
    [0, '0'],
    [2500, '2.5'],
    [2050, '2.05'],
    [1, '0.001'],
    [100, '0.1'],
    [10_000, '10'],
    [1_000_000, '1000'],
    [1250, '1.25'],
    [-500, '-0.5'],
  ])('%d → %j', (fils, expected) => {
    expect(filsToJdText(fils)).toBe(expected);
  });

  it('reads back as the same fils for every amount in range', () => {
    assert(
      property(integer({ min: 0, max: 1_000_000 }), (fils) => parseJdToFils(filsToJdText(fils)) === fils),
    );
  });
});

describe('any typed text', () => {
  // The form relies on this: every text is either a value in range or null, never a throw.
  it('parses to a value in range or to null', () => {
    // Arbitrary strings rarely resemble numbers, so the second generator builds short texts from
    // digits, signs, separators and hex letters to reach the accepting paths too.
    const typed = oneof(string(), stringMatching(/^[\s+\-.0-9xX٠-٩۰-۹٫٬a-f]{0,12}$/));
    assert(
      property(typed, (text) => {
        const minutes = parseMinutes(text);
        const fils = parseJdToFils(text);
        const minutesOk = minutes === null || (Number.isInteger(minutes) && minutes >= 0 && minutes <= 120);
        const filsOk = fils === null || (Number.isInteger(fils) && fils >= 0 && fils <= 1_000_000);
        // The range checks alone would let -0 through, since -0 >= 0 is true; Object.is catches
        // it.
        return minutesOk && filsOk && !Object.is(minutes, -0) && !Object.is(fils, -0);
      }),
      { numRuns: 2000 },
    );
  });
});
