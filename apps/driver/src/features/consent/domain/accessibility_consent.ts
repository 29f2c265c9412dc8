/**
 * The version of the accessibility disclosure's texts. Raise it whenever what the disclosure
 * says changes in substance: every driver then reads the new texts and agrees once more.
 */
export const DISCLOSURE_VERSION = 2;

/** Where the app keeps the consent; not in the engine, which must not act before it. */
export const CONSENT_KEY = 'accessibility_consent';

/** The driver's agreement to the accessibility disclosure. */
export interface ConsentRecord {
  /** The disclosure version the driver agreed to. */
  readonly version: number;
  /** When, in milliseconds since the epoch. */
  readonly agreedAtMillis: number;
}

/** Whether the disclosure must be shown (and agreed to) before the service's setup opens. */
export function needsDisclosure(record: ConsentRecord | null, version = DISCLOSURE_VERSION): boolean {
  // Only the version shown counts: consent to other texts is no consent to these.
  return record === null || record.version !== version;
}

export function encodeConsent(record: ConsentRecord): string {
  return JSON.stringify({ version: record.version, agreedAtMillis: record.agreedAtMillis });
}

/** The stored record, or null for anything that does not read cleanly: unreadable is no consent. */
export function decodeConsent(text: string | null): ConsentRecord | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { version, agreedAtMillis } = value as Record<string, unknown>;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) return null;
  if (typeof agreedAtMillis !== 'number' || !Number.isSafeInteger(agreedAtMillis) || agreedAtMillis < 0) {
    return null;
  }
  return Object.freeze({ version, agreedAtMillis });
}
