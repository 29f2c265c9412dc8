/**
 * Reports leave the device, so nothing secret may be in them: bearer and ID tokens, SMS codes,
 * verification ids, passwords and the driver's phone number. Thrown values are redacted by their
 * structure first (secret keys, at any depth, before anything is turned into text), then the
 * text is scanned for the shapes secrets have (phone numbers, JWTs, bearer values, key = value).
 */

const REDACTED = '[redacted]';
const MAX_DEPTH = 8;
const MAX_CAUSES = 4;

// Eastern and Persian Arabic-Indic digits, as typed on Arabic keyboards.
const DIGIT = '[0-9\u0660-\u0669\u06F0-\u06F9]';
const ALL_DIGITS = new RegExp(`^${DIGIT}+$`);

/** A key whose value is secret: names compared in lower case without "_" and "-". */
function isSecretKey(key: string): boolean {
  const k = key.toLowerCase().replace(/[_-]/g, '');
  return (
    /(token|secret|password|passwd)$/.test(k) ||
    [
      'authorization',
      'cookie',
      'smscode',
      'verificationcode',
      'verificationid',
      'otp',
      'phone',
      'phonenumber',
    ].includes(k)
  );
}

/** "code" also names channel and failure codes; only a code of digits is an SMS code. */
function isSecretCode(key: string, value: unknown): boolean {
  if (key.toLowerCase() !== 'code') return false;
  return typeof value === 'number' || (typeof value === 'string' && ALL_DIGITS.test(value.trim()));
}

/** A plain copy of `value` with the values of secret keys replaced, at any depth. */
export function redactStructure(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactSecrets(value);
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[nested]';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => redactStructure(item, depth + 1, seen));
    if (value instanceof Error) return describeError(value);
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      copy[key] =
        isSecretKey(key) || isSecretCode(key, item) ? REDACTED : redactStructure(item, depth + 1, seen);
    }
    return copy;
  } catch {
    // A getter that throws, a proxy: nothing of it is reported.
    return '[unreadable]';
  } finally {
    seen.delete(value);
  }
}

function stringify(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return '[unreadable]';
  }
}

/** The error's own fields beyond the standard ones (a code, a status, a request's config). */
function extraFields(error: Error): Record<string, unknown> | null {
  const extra: Record<string, unknown> = {};
  let any = false;
  for (const key of Object.keys(error)) {
    if (key === 'stack' || key === 'message' || key === 'name' || key === 'cause') continue;
    extra[key] = (error as unknown as Record<string, unknown>)[key];
    any = true;
  }
  return any ? extra : null;
}

/** One line for an error, whatever was thrown, with its secrets redacted. */
export function describeError(error: unknown, causes = 0): string {
  let line: string;
  if (error instanceof Error) {
    line = `${error.name}: ${error.message}`;
    const extra = extraFields(error);
    if (extra) line += ` ${stringify(redactStructure(extra))}`;
    const cause = (error as { cause?: unknown }).cause;
    if (cause !== undefined && causes < MAX_CAUSES) line += ` [cause: ${describeError(cause, causes + 1)}]`;
  } else if (typeof error === 'string') {
    line = error;
  } else if (typeof error === 'object' && error !== null) {
    line = stringify(redactStructure(error));
  } else {
    line = String(error);
  }
  return redactSecrets(line);
}

/** The error's stack, redacted; undefined when it has none. */
export function describeStack(error: unknown): string | undefined {
  if (!(error instanceof Error) || typeof error.stack !== 'string' || error.stack === '') return undefined;
  return redactSecrets(error.stack);
}

// key = value and "key": "value" forms, also escaped JSON (\"token\":\"…\") and object literals.
const KEY_NAMES =
  '[A-Za-z_]*(?:token|secret|password|passwd)|authorization|cookie|sms_?code|verification_?(?:code|id)|otp|phone(?:_?number)?';
const KEY_VALUE = new RegExp(
  `(?<![A-Za-z0-9_])(\\\\*["']?)(${KEY_NAMES})\\1(\\s*[:=]\\s*)` +
    // a quoted value up to the same quote; else a scheme word and a value; else one word
    `(?:(\\\\*["'])(.*?)\\4|((?:Bearer|Basic|Token)\\s+)?[^\\s"',;&}\\])]+)`,
  'gi',
);
const DIGIT_CODE = new RegExp(
  `(?<![A-Za-z0-9_])(\\\\*["']?)(code)\\1(\\s*[:=]\\s*)(\\\\*["']?)${DIGIT}+\\4(?!${DIGIT})`,
  'gi',
);
const BEARER = /\b(Bearer\s+)[^\s"',;]+/gi;
// Three base64url parts, the first an encoded JSON object: the shape of every JWT.
const JWT = /eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
// Runs of digits with the separators people type in numbers, not touching a word.
const NUMBER_RUN = new RegExp(`(?<![\\w.])\\+?${DIGIT}(?:[\\s().-]*${DIGIT})*(?![\\w])`, 'g');

function asciiDigits(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[^0-9+]/g, '');
}

/** A Jordanian mobile number in any written form, or any international number. */
function isPhoneNumber(run: string): boolean {
  const digits = asciiDigits(run);
  if (/^(?:\+|00)?9620?7[789]\d{7}$/.test(digits) || /^0?7[789]\d{7}$/.test(digits)) return true;
  return /^(?:\+|00)[1-9]\d{7,14}$/.test(digits);
}

/** The text with bearer values, JWTs, phone numbers and the values of secret keys redacted. */
export function redactSecrets(text: string): string {
  return text
    .replace(KEY_VALUE, (_all, quote: string, key: string, separator: string, valueQuote?: string) =>
      valueQuote !== undefined
        ? `${quote}${key}${quote}${separator}${valueQuote}${REDACTED}${valueQuote}`
        : `${quote}${key}${quote}${separator}${REDACTED}`,
    )
    .replace(
      DIGIT_CODE,
      (_all, quote: string, key: string, separator: string, valueQuote: string) =>
        `${quote}${key}${quote}${separator}${valueQuote}${REDACTED}${valueQuote}`,
    )
    .replace(BEARER, `$1${REDACTED}`)
    .replace(JWT, REDACTED)
    .replace(NUMBER_RUN, (run) => (isPhoneNumber(run) ? REDACTED : run));
}
