/*
 * Pins down when a stored consent counts. Whatever decodeConsent can't read as a valid record
 * becomes null, and needsDisclosure treats null as a reason to show the disclosure again.
 */
import { decodeConsent, encodeConsent, needsDisclosure } from './accessibility_consent';

describe('the consent record', () => {
  it('reads back what it wrote', () => {
    // Version 3 is not the current disclosure version, yet it decodes: decoding checks the
    // record's shape only, and needsDisclosure compares versions.
    const record = { version: 3, agreedAtMillis: 1_766_192_400_000 };
    expect(decodeConsent(encodeConsent(record))).toEqual(record);
  });

  it.each([
    ['absent', null],
    ['not JSON', '{version'],
    ['an array', '[1, 2]'],
    ['a version of 0', '{"version":0,"agreedAtMillis":5}'],
    ['a fractional version', '{"version":1.5,"agreedAtMillis":5}'],
    ['a version as text', '{"version":"1","agreedAtMillis":5}'],
    ['no date', '{"version":1}'],
    ['a negative date', '{"version":1,"agreedAtMillis":-1}'],
  ])('counts %s as no consent', (_name, text) => {
    expect(decodeConsent(text)).toBeNull();
  });

  it.each([
    ['no consent', null, true],
    ['consent to this version', { version: 2, agreedAtMillis: 0 }, false],
    ['consent to an earlier version', { version: 1, agreedAtMillis: 0 }, true],
    ['consent to a later version', { version: 3, agreedAtMillis: 0 }, true],
  ])('with %s, version 2 of the disclosure shows: %p', (_name, record, shows) => {
    // The version is passed in, so these rows hold when DISCLOSURE_VERSION is raised.
    expect(needsDisclosure(record, 2)).toBe(shows);
  });
});
