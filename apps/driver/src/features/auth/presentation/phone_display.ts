import { normalizeDigits } from '@velmora/shared';

/**
 * A Jordanian number in E.164 as people write it: "+962 79 123 4567". Anything else is shown
 * as it came.
 */
export function groupedPhone(e164: string): string {
  const match = /^\+962(7[0-9])([0-9]{3})([0-9]{4})$/.exec(e164);
  return match ? `+962 ${match[1]} ${match[2]} ${match[3]}` : e164;
}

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
