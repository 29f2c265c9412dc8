import { normalizeDigits } from '@velmora/shared';

/**
 * What the number field keeps of a typed or pasted text: the field shows "+962 " itself, so a
 * country code in front ("+962 79…", "00962…", "962…") is dropped rather than shown twice.
 * Digits of any script count; the rest is kept as typed.
 */
export function withoutCountryCode(text: string): string {
  const match = /^\s*(?:\+|00)?962[\s\-.()]*/.exec(normalizeDigits(text));
  // Only a code followed by a mobile number's start: "962" alone is being typed, not pasted.
  if (!match || !/^0?7/.test(normalizeDigits(text).slice(match[0].length))) return text;
  return normalizeDigits(text).slice(match[0].length);
}
