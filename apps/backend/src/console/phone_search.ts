import { JordanPhone, normalizeDigits } from '@velmora/shared';

/** What an operator typed in the drivers' search, read the way the app reads a typed number. */
export type PhoneSearch =
  | { kind: 'none' }
  | { kind: 'exact'; phone: string }
  /** Digits of the national number: from its start when typed with a prefix, else anywhere. */
  | { kind: 'partial'; digits: string; anchored: boolean };

/**
 * The app's steps for a typed number (digits normalised, spaces, dashes and brackets dropped,
 * then "+", "00", "962" and "0" each dropped once, in that order). A complete mobile number is
 * looked up exactly; a part of one matches as a fragment. Null: not a number at all.
 */
export function parsePhoneSearch(typed: string): PhoneSearch | null {
  const phone = JordanPhone.toE164(typed);
  if (phone !== null) return { kind: 'exact', phone };
  let s = normalizeDigits(typed).replace(/[\s\-()]/g, '');
  if (s === '') return { kind: 'none' };
  let anchored = false;
  for (const prefix of ['+', '00', '962', '0']) {
    if (s.startsWith(prefix)) {
      s = s.slice(prefix.length);
      anchored = true;
    }
  }
  if (/^\d{1,9}$/.test(s)) return { kind: 'partial', digits: s, anchored };
  // "+962" alone, or "0": a prefix with nothing after it finds everybody.
  if (s === '' && anchored) return { kind: 'none' };
  return null;
}
