import { normalizeDigits } from '../text/digits';

/** Jordanian mobile numbers, from whatever the driver typed to E.164. */
export class JordanPhone {
  // Without the u flag \d is ASCII 0-9 only, which is the point after normalisation.
  private static readonly _local = /^7[789]\d{7}$/;
  private static readonly _separators = /[\s\-()]/g;

  private constructor() {}

  /** "+962" and the nine-digit local number, or null when the input is not a Jordanian mobile. */
  static toE164(input: string): string | null {
    let s = normalizeDigits(input).replace(JordanPhone._separators, '');
    // Each prefix is tried once, in this order, whether or not an earlier one applied.
    if (s.startsWith('+')) s = s.slice(1);
    if (s.startsWith('00')) s = s.slice(2);
    if (s.startsWith('962')) s = s.slice(3);
    if (s.startsWith('0')) s = s.slice(1);
    return JordanPhone._local.test(s) ? `+962${s}` : null;
  }

  static isValid(input: string): boolean {
    return JordanPhone.toE164(input) !== null;
  }
}
