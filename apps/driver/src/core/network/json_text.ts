/**
 * The text a JSON object or list was parsed from, kept beside the parsed value. JavaScript
 * objects list integer-like keys first and numbers lose digits past 2^53, so writing a parsed
 * value out again does not give back what was received; pass-through data uses this instead.
 */
const RAW_TEXT = Symbol('rawJsonText');

/** Parses JSON text; objects and lists carry the text they came from. */
export function parseJsonKeepingText(text: string): unknown {
  const value = JSON.parse(text) as unknown;
  if (typeof value === 'object' && value !== null) {
    Object.defineProperty(value, RAW_TEXT, { value: text, enumerable: false });
  }
  return value;
}

/** The text a value returned by `parseJsonKeepingText` came from, or null. */
export function rawJsonText(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const text = (value as { [RAW_TEXT]?: unknown })[RAW_TEXT];
  return typeof text === 'string' ? text : null;
}

const WHITESPACE = new Set([' ', '\t', '\n', '\r']);

/** Index just past the string starting at `start` (a double quote). */
function skipString(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length) {
    const c = text[i];
    if (c === '\\') i += 2;
    else if (c === '"') return i + 1;
    else i += 1;
  }
  throw new SyntaxError('Unterminated string');
}

/** Index just past the value starting at `start`. */
function skipValue(text: string, start: number): number {
  const first = text[start];
  if (first === '"') return skipString(text, start);
  if (first === '{' || first === '[') {
    let depth = 0;
    let i = start;
    while (i < text.length) {
      const c = text[i];
      if (c === '"') {
        i = skipString(text, i);
        continue;
      }
      if (c === '{' || c === '[') depth += 1;
      else if (c === '}' || c === ']') {
        depth -= 1;
        if (depth === 0) return i + 1;
      }
      i += 1;
    }
    throw new SyntaxError('Unterminated value');
  }
  let i = start;
  while (
    i < text.length &&
    !WHITESPACE.has(text[i] ?? '') &&
    text[i] !== ',' &&
    text[i] !== '}' &&
    text[i] !== ']'
  ) {
    i += 1;
  }
  return i;
}

function skipWhitespace(text: string, i: number): number {
  while (i < text.length && WHITESPACE.has(text[i] ?? '')) i += 1;
  return i;
}

/** JSON text without the whitespace between its tokens; strings stay as written. */
function compact(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i] ?? '';
    if (c === '"') {
      const end = skipString(text, i);
      out += text.slice(i, end);
      i = end;
    } else {
      if (!WHITESPACE.has(c)) out += c;
      i += 1;
    }
  }
  return out;
}

/**
 * The compact JSON text of member `key` of the object written in `objectText`, as written:
 * keys in their order, numbers digit for digit. Null when the text is no object with that key.
 * The text must be valid JSON (it is only scanned, not checked).
 */
export function memberJsonText(objectText: string, key: string): string | null {
  let i = skipWhitespace(objectText, 0);
  if (objectText[i] !== '{') return null;
  i = skipWhitespace(objectText, i + 1);
  let found: string | null = null;
  while (i < objectText.length && objectText[i] !== '}') {
    const keyEnd = skipString(objectText, i);
    const name = JSON.parse(objectText.slice(i, keyEnd)) as string;
    i = skipWhitespace(objectText, keyEnd);
    i = skipWhitespace(objectText, i + 1); // past the colon
    const valueEnd = skipValue(objectText, i);
    // A key written twice means its last value, as JSON.parse reads it.
    if (name === key) found = compact(objectText.slice(i, valueEnd));
    i = skipWhitespace(objectText, valueEnd);
    if (objectText[i] === ',') i = skipWhitespace(objectText, i + 1);
  }
  return found;
}
