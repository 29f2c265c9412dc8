import { AppConfig, FormatError, type JsonObject, isJsonObject, req } from '@velmora/shared';

export interface FieldError {
  field: string;
  message: string;
}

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
    errors.push({ field: key, message: error.message });
    return null;
  }
}

/**
 * A configuration the console may save: the shared record's own reading, then what the app and
 * its engine need of the values. A key the record does not know is refused rather than dropped.
 */
export function checkConfigDocument(json: unknown): ConfigCheck {
  if (!isJsonObject(json))
    return { ok: false, errors: [{ field: '', message: 'The configuration must be a JSON object' }] };
  const errors: FieldError[] = [];
  for (const key of Object.keys(json)) {
    if (!(keys as readonly string[]).includes(key))
      errors.push({ field: key, message: `Unknown key "${key}"` });
  }
  const min = field<string>(json, 'minAppVersion', 'string', errors);
  const latest = field<string>(json, 'latestAppVersion', 'string', errors);
  const apk = field<string>(json, 'apkUrl', 'string', errors);
  const whatsapp = field<string>(json, 'whatsappNumber', 'string', errors);
  field<JsonObject>(json, 'parsingRules', 'object', errors);
  for (const [key, value] of [
    ['minAppVersion', min],
    ['latestAppVersion', latest],
  ] as const) {
    if (value !== null && !versionPattern.test(value))
      errors.push({ field: key, message: 'A version is numbers separated by dots, such as 1.4.2' });
  }
  if (min !== null && latest !== null && (compareVersions(min, latest) ?? 0) > 0)
    errors.push({ field: 'minAppVersion', message: 'The lowest version is above the newest one' });
  if (apk !== null) {
    let url: URL | null = null;
    try {
      url = new URL(apk);
    } catch {
      url = null;
    }
    if (url === null || url.protocol !== 'https:' || url.hostname === '')
      errors.push({ field: 'apkUrl', message: 'The APK address must be an https address' });
  }
  if (whatsapp !== null) {
    // The app strips every non-digit and offers a chat only when digits remain.
    const digits = whatsapp.replace(/\D/g, '').length;
    if (digits < 8 || digits > 15)
      errors.push({ field: 'whatsappNumber', message: 'The WhatsApp number needs 8 to 15 digits' });
  }
  if (errors.length > 0) return { ok: false, errors };
  const config = AppConfig.fromJson(json);
  return { ok: true, config, text: JSON.stringify(config.toJson()) };
}
