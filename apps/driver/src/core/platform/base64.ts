/*
 * Converts between bytes and base64 text, three bytes to four characters, through one 24-bit
 * number per group. Both directions share the same alphabet, and decoding refuses bad input with
 * `MessageDecodingError` instead of skipping it.
 */
import { MessageDecodingError } from './standard_message_codec';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Maps a character code to its 6-bit value; -1 marks ASCII characters outside the alphabet.
 */
const LOOKUP = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

/** Standard base64 with padding; the native bridge carries bytes as text. */
export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
  }
  const rest = bytes.length - i;
  // One byte left gives two digits: 0x66 becomes 25 and 32, so "Zg==".
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + '=';
  }
  return out;
}

function digit(text: string, at: number): number {
  const c = text.charCodeAt(at);
  // Codes from 128 up lie outside the table and are refused before the lookup.
  const v = c < 128 ? LOOKUP[c]! : -1;
  if (v < 0) throw new MessageDecodingError(`Invalid base64 at ${at}`);
  return v;
}

/** Strict: padded, standard alphabet, no whitespace. */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new MessageDecodingError('Invalid base64 length');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // For "//79AA==" this is 8 / 4 * 3 - 2 = 4 bytes.
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const a = digit(text, i);
    const b = digit(text, i + 1);
    // Padding counts as zero only in the last group; an earlier "=" reaches `digit` and is
    // refused.
    const c = last && padding === 2 ? 0 : digit(text, i + 2);
    const d = last && padding >= 1 ? 0 : digit(text, i + 3);
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >> 16;
    // A padded last group fills fewer than three bytes, so writing stops at the array's end.
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}
