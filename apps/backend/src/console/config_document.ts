import { AppConfig, FormatError, type JsonObject, isJsonObject, jsonTypeName, req } from '@velmora/shared';

import { freeTextProblem } from '../storable_text.js';
import { checkParsingRules } from './parsing_rules.js';
import { isLoopbackHost, isPublicHost } from './public_address.js';
import { jordanMobileE164, normalizeDigits } from './whatsapp_number.js';

/** One refused field: a code and its values for the console to word, and an English text. */
export interface FieldError {
  field: string;
  code: string;
  params?: Record<string, string | number>;
  message: string;
}

export interface ConfigCheckOptions {
  /** The local stack serves the APK from this machine. */
  allowLoopbackApk?: boolean;
}

/** Nesting and size the app and the engine are built for; more is a mistake or an attack. */
export const maxConfigDepth = 16;
export const maxConfigBytes = 8192;
const maxTextLength = 1000;

export type ConfigCheck = { ok: true; config: AppConfig; text: string } | { ok: false; errors: FieldError[] };

const versionPattern = /^\d{1,5}(\.\d{1,5}){0,3}$/;
const keys = ['minAppVersion', 'latestAppVersion', 'apkUrl', 'whatsappNumber', 'parsingRules'] as const;

/** Dotted numeric versions compared part by part ("1.10" after "1.9"); null when either is no such version. */
export function compareVersions(a: string, b: string): number | null {
  if (!versionPattern.test(a) || !versionPattern.test(b)) return null;
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

function field<T>(json: JsonObject, key: string, type: 'string' | 'object', errors: FieldError[]): T | null {
  try {
    return req(json, key, type) as T;
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
    const found = jsonTypeName(json[key]);
    errors.push({
      field: key,
      code: found === 'null' ? 'missing' : 'wrong_type',
      params: { expected: type === 'object' ? 'object' : 'text' },
      message: error.message,
    });
    return null;
  }
}

/**
 * The first problem of the value's shape as a whole, walked without recursion: how deep it nests,
 * and texts (keys too) that the database cannot keep as sent.
 */
function shapeProblem(json: unknown): FieldError | null {
  const stack: [unknown, number, string][] = [[json, 1, '']];
  while (stack.length > 0) {
    const [value, depth, top] = stack.pop()!;
    if (typeof value === 'string') {
      if (freeTextProblem(value, maxTextLength) !== null)
        return {
          field: top,
          code: 'text_not_allowed',
          params: { max: maxTextLength },
          message: `A text holds characters that are not allowed or is longer than ${maxTextLength} characters`,
        };
      continue;
    }
    if (typeof value !== 'object' || value === null) continue;
    if (depth > maxConfigDepth)
      return {
        field: top,
        code: 'too_deep',
        params: { max: maxConfigDepth },
        message: `The configuration nests deeper than ${maxConfigDepth} levels`,
      };
    const entries = Array.isArray(value) ? value.map((v) => ['', v] as const) : Object.entries(value);
    for (const [key, child] of entries) {
      if (key !== '' && freeTextProblem(key, maxTextLength) !== null) stack.push([key, depth, top || key]);
      stack.push([child, depth + 1, top || key]);
    }
  }
  return null;
}

function apkProblem(apk: string, options: ConfigCheckOptions): FieldError | null {
  let url: URL | null = null;
  try {
    url = new URL(apk);
  } catch {
    url = null;
  }
  const refuse = (code: string, message: string): FieldError => ({ field: 'apkUrl', code, message });
  if (url === null || url.protocol !== 'https:' || url.hostname === '')
    return refuse('apk_not_https', 'The APK address must be an https address');
  if (url.username !== '' || url.password !== '')
    return refuse('apk_credentials', 'The APK address must not hold a user name or password');
  if (options.allowLoopbackApk && isLoopbackHost(url)) return null;
  if (!isPublicHost(url))
    return refuse('apk_not_public', 'The APK address must be reachable from the internet');
  return null;
}

/**
 * A configuration the console may save: the shared record's own reading, then what the app and
 * its engine need of the values. A key the record does not know is refused rather than dropped.
 */
export function checkConfigDocument(json: unknown, options: ConfigCheckOptions = {}): ConfigCheck {
  if (!isJsonObject(json))
    return {
      ok: false,
      errors: [{ field: '', code: 'not_object', message: 'The configuration must be a JSON object' }],
    };
  const shape = shapeProblem(json);
  if (shape !== null) return { ok: false, errors: [shape] };
  if (Buffer.byteLength(JSON.stringify(json)) > maxConfigBytes)
    return {
      ok: false,
      errors: [
        {
          field: '',
          code: 'too_large',
          params: { max: maxConfigBytes },
          message: `The configuration is larger than ${maxConfigBytes} bytes`,
        },
      ],
    };
  const errors: FieldError[] = [];
  for (const key of Object.keys(json)) {
    if (!(keys as readonly string[]).includes(key))
      errors.push({ field: key, code: 'unknown_key', params: { key }, message: `Unknown key "${key}"` });
  }
  const min = field<string>(json, 'minAppVersion', 'string', errors);
  const latest = field<string>(json, 'latestAppVersion', 'string', errors);
  const apk = field<string>(json, 'apkUrl', 'string', errors);
  const whatsapp = field<string>(json, 'whatsappNumber', 'string', errors);
  const rules = field<JsonObject>(json, 'parsingRules', 'object', errors);
  for (const [key, value] of [
    ['minAppVersion', min],
    ['latestAppVersion', latest],
  ] as const) {
    if (value !== null && !versionPattern.test(value))
      errors.push({
        field: key,
        code: 'version_format',
        message: 'A version is numbers separated by dots, such as 1.4.2',
      });
  }
  if (min !== null && latest !== null && (compareVersions(min, latest) ?? 0) > 0)
    errors.push({
      field: 'minAppVersion',
      code: 'min_above_latest',
      message: 'The lowest version is above the newest one',
    });
  if (apk !== null) {
    const refused = apkProblem(apk, options);
    if (refused !== null) errors.push(refused);
  }
  // Digits as the app reads a typed number; Arabic-Indic ones are kept as ASCII digits.
  const number = whatsapp === null ? null : normalizeDigits(whatsapp.trim());
  if (number !== null && jordanMobileE164(number) === null)
    errors.push({
      field: 'whatsappNumber',
      code: 'whatsapp_invalid',
      message: 'The WhatsApp number must be a Jordanian mobile number, such as 079 123 4567',
    });
  if (rules !== null) errors.push(...checkParsingRules(rules));
  if (errors.length > 0) return { ok: false, errors };
  const config = AppConfig.fromJson({ ...json, whatsappNumber: number });
  return { ok: true, config, text: JSON.stringify(config.toJson()) };
}
