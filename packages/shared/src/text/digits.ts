const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;
const ARABIC_DECIMAL_SEPARATOR = 0x066b;
const ASCII_ZERO = 0x30;

/**
 * Turns the digits Arabic keyboards produce (Arabic-Indic and the Persian/Urdu forms) and the
 * Arabic decimal separator into their ASCII forms; everything else, including the Arabic
 * thousands separator, is left as it is.
 */
export function normalizeDigits(text: string): string {
  let out = '';
  // for..of walks code points, so a surrogate pair is copied through as one.
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (cp >= ARABIC_INDIC_ZERO && cp <= ARABIC_INDIC_ZERO + 9) {
      out += String.fromCharCode(ASCII_ZERO + cp - ARABIC_INDIC_ZERO);
    } else if (cp >= EXTENDED_ARABIC_INDIC_ZERO && cp <= EXTENDED_ARABIC_INDIC_ZERO + 9) {
      out += String.fromCharCode(ASCII_ZERO + cp - EXTENDED_ARABIC_INDIC_ZERO);
    } else if (cp === ARABIC_DECIMAL_SEPARATOR) {
      out += '.';
    } else {
      out += ch;
    }
  }
  return out;
}
