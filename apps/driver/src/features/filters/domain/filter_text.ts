import { normalizeDigits } from '@velmora/shared';

export const MAX_MINUTES = 120;
export const MAX_FILS = 1_000_000;

// A sign, then decimal digits or a 0x hexadecimal literal: what the integer parse takes.
const INTEGER = /^[+-]?(?:0[xX][0-9a-fA-F]+|[0-9]+)$/;
// [0-9] rather than \d so only ASCII digits count, whatever flags the pattern gets later.
const JD_AMOUNT = /^([0-9]{1,4})(?:\.([0-9]{0,3}))?$/;

function parseInteger(text: string): number | null {
  if (!INTEGER.test(text)) return null;
  const negative = text.startsWith('-');
  const body = text.replace(/^[+-]/, '');
  const value = /^0[xX]/.test(body) ? parseInt(body.slice(2), 16) : parseInt(body, 10);
  // Written this way so "-0" gives 0 and not -0.
  return negative ? 0 - value : value;
}

/** Whole minutes from 0 to 120 from what the driver typed, or null. Never throws. */
export function parseMinutes(text: string): number | null {
  const value = parseInteger(normalizeDigits(text.trim()));
  if (value === null || value < 0 || value > MAX_MINUTES) return null;
  return value;
}

/**
 * Fils from 0 to 1,000,000 from a text in dinars with at most three decimals, or null.
 * No rounding: a fourth decimal makes the text invalid. A comma is the decimal point, as many
 * keyboards write it ("2,5" is 2.5 JD, as "٢٫٥" is); amounts this small have no thousands.
 * Never throws.
 */
export function parseJdToFils(text: string): number | null {
  const match = JD_AMOUNT.exec(normalizeDigits(text.trim()).replace(/^([0-9]+),/, '$1.'));
  if (!match) return null;
  const whole = Number(match[1]);
  const decimals = Number((match[2] ?? '').padEnd(3, '0'));
  const fils = whole * 1000 + decimals;
  return fils <= MAX_FILS ? fils : null;
}

/** Dinars with three decimals, trailing zeros (and a bare dot) cut: 2500 → "2.5", 3000 → "3". */
export function filsToJdText(fils: number): string {
  return fixedJd(fils).replace(/\.?0+$/, '');
}

function fixedJd(fils: number): string {
  // Integer arithmetic keeps the three decimals exact; anything else falls back to the float form.
  if (!Number.isSafeInteger(fils)) return (fils / 1000).toFixed(3);
  const sign = fils < 0 ? '-' : '';
  const abs = Math.abs(fils);
  return `${sign}${Math.floor(abs / 1000)}.${String(abs % 1000).padStart(3, '0')}`;
}
