/** Arabic-Indic and extended Arabic-Indic digits as ASCII ones, the Arabic decimal separator as a dot. */
export function normalizeDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9\u066b]/g, (c) => {
    const code = c.charCodeAt(0);
    if (code === 0x066b) return '.';
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

/** The app's reading of a typed Jordanian mobile number, as "+962…", or null. */
export function jordanMobileE164(input: string): string | null {
  let t = normalizeDigits(input).replace(/[\s\-()]/g, '');
  if (t.startsWith('+')) t = t.slice(1);
  if (t.startsWith('00')) t = t.slice(2);
  if (t.startsWith('962')) t = t.slice(3);
  if (t.startsWith('0')) t = t.slice(1);
  return /^7[789]\d{7}$/.test(t) ? `+962${t}` : null;
}
