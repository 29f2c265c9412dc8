import { JordanPhone } from '@velmora/shared';

/** Jordanian mobile numbers in E.164: +962, then 7 with 7, 8 or 9, then seven digits. */
const jordanMobile = /^\+9627[789]\d{7}$/;

export function isJordanianMobile(e164: string | null | undefined): e164 is string {
  return typeof e164 === 'string' && jordanMobile.test(e164);
}

/** "+962 7•• ••• 567": the country code, the leading 7 every Jordanian mobile has, the last three digits. */
export function maskPhone(e164: string): string {
  if (jordanMobile.test(e164)) return `+962 ${e164.charAt(4)}•• ••• ${e164.slice(-3)}`;
  // Not reachable for stored users; still never show more than the last three digits.
  return `•••${e164.slice(-3)}`;
}

/**
 * A number as a tester types it ("+962 79 123 4567", "0791234567", "00962791234567",
 * "962-79-123-4567", "791234567") in E.164, or null when it is no Jordanian mobile: read as the
 * app reads it at sign-in, so the admin command finds the number the driver signed in with.
 */
export function parseTypedPhone(typed: string): string | null {
  return JordanPhone.toE164(typed);
}
