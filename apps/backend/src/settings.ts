import { fileURLToPath } from 'node:url';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';

/** Where the backend package lives; default paths hang off it, not off the working directory. */
export const packageDir = fileURLToPath(new URL('..', import.meta.url));

export interface RateLimitSettings {
  /** Requests per address per window, over every route. */
  perAddressMax: number;
  perAddressWindowMs: number;
  /** Session requests per verified phone number per window. */
  sessionPerPhoneMax: number;
  sessionPerPhoneWindowMs: number;
  /** Renewals per device that already holds a live session for the number, per window. */
  sessionRenewalPerDeviceMax: number;
  sessionRenewalPerDeviceWindowMs: number;
}

export interface Settings {
  host: string;
  port: number;
  /** Holds the embedded database folder and the admin handle of a running server. */
  dataDir: string;
  /** A postgres:// address; null means the embedded database under `dataDir`. */
  databaseUrl: string | null;
  /** PostgreSQL only: the limit for one connection attempt and for one statement. */
  databaseTimeoutMs: number;
  /** Connections this instance opens to PostgreSQL at most; all instances together stay under its max_connections. */
  databasePoolSize: number;
  maxDevicesPerUser: number;
  sessionTtlDays: number;
  /** The JSON file served at GET /v1/config. */
  appConfigFile: string;
  rateLimit: RateLimitSettings;
  /** Open connections one client address may hold; 0 for no cap (behind a proxy that has its own). */
  maxConnectionsPerAddress: number;
  firebaseProjectId: string;
  logLevel: string;
  tlsCertFile: string | null;
  tlsKeyFile: string | null;
  /** Addresses or CIDR ranges of the reverse proxies whose X-Forwarded-For is believed; null: none. */
  trustProxy: string[] | null;
  retention: RetentionSettings;
  /** Who runs the service, as the privacy policy names them; null where not set. */
  operator: OperatorDetails;
  /** Key of the hash that stands for a deleted account's number; null: one kept in the database. */
  phoneHashKey: string | null;
}

/** How long what the backend keeps stays, in days; the privacy policy quotes these. */
export interface RetentionSettings {
  dailyUsageDays: number;
  auditDays: number;
  /** After its end, how long a console session's row stays (it stops working at its end). */
  consoleSessionDays: number;
}

export interface OperatorDetails {
  name: string | null;
  email: string | null;
  address: string | null;
}

export const defaultDataDir = join(packageDir, 'var');
export const defaultAppConfigFile = join(packageDir, 'config', 'app_config.dev.json');

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

function text(env: NodeJS.ProcessEnv, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

// A mistyped number must stop the start, not fall back to a default nobody asked for.
function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

// proxy-addr's names for address ranges, beside plain addresses and CIDR ranges.
const proxyRangeNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxyList(env: NodeJS.ProcessEnv): string[] | null {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === null) return null;
  const entries = raw.split(',').map((e) => e.trim());
  for (const entry of entries) {
    const [address, bits, ...extra] = entry.split('/');
    const family = isIP(address ?? '');
    const maxBits = family === 6 ? 128 : 32;
    const validBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= maxBits);
    if (!proxyRangeNames.has(entry) && (family === 0 || !validBits || extra.length > 0)) {
      throw new SettingsError(
        `TRUST_PROXY must list proxy addresses or CIDR ranges separated by commas, got "${entry}"`,
      );
    }
  }
  return entries;
}

/** How much of the request log a stack keeps on disk: `keep` rotated files of `maxBytes` beside the current one. */
export function loadLogRetention(env: NodeJS.ProcessEnv = process.env): { maxBytes: number; keep: number } {
  return {
    maxBytes: int(env, 'LOG_FILE_MAX_MB', 10, 1, 10_240) * 1024 * 1024,
    keep: int(env, 'LOG_FILE_KEEP', 5, 0, 1000),
  };
}

function phoneHashKey(env: NodeJS.ProcessEnv): string | null {
  const key = text(env, 'PHONE_HASH_KEY');
  if (key !== null && key.length < 32) {
    throw new SettingsError('PHONE_HASH_KEY must be at least 32 characters');
  }
  return key;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must start with postgres:// or postgresql://');
  }
  const tlsCertFile = text(env, 'TLS_CERT_FILE');
  const tlsKeyFile = text(env, 'TLS_KEY_FILE');
  if ((tlsCertFile === null) !== (tlsKeyFile === null)) {
    throw new SettingsError('TLS_CERT_FILE and TLS_KEY_FILE go together');
  }
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: int(env, 'PORT', 8080, 0, 65535),
    dataDir: resolve(text(env, 'DATA_DIR') ?? defaultDataDir),
    databaseUrl,
    databaseTimeoutMs: int(env, 'DATABASE_TIMEOUT_MS', 5000, 100, 60_000),
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    maxDevicesPerUser: int(env, 'MAX_DEVICES_PER_USER', 1, 1, 1000),
    sessionTtlDays: int(env, 'SESSION_TTL_DAYS', 30, 1, 3650),
    appConfigFile: resolve(text(env, 'APP_CONFIG_FILE') ?? defaultAppConfigFile),
    rateLimit: {
      perAddressMax: int(env, 'RATE_LIMIT_PER_ADDRESS', 300, 1, 1_000_000),
      perAddressWindowMs: int(env, 'RATE_LIMIT_PER_ADDRESS_WINDOW_SECONDS', 60, 1, 86_400) * 1000,
      sessionPerPhoneMax: int(env, 'SESSION_RATE_LIMIT_PER_PHONE', 10, 1, 1_000_000),
      sessionPerPhoneWindowMs: int(env, 'SESSION_RATE_LIMIT_PER_PHONE_WINDOW_SECONDS', 600, 1, 86_400) * 1000,
      sessionRenewalPerDeviceMax: int(env, 'SESSION_RENEWAL_RATE_LIMIT_PER_DEVICE', 60, 1, 1_000_000),
      sessionRenewalPerDeviceWindowMs:
        int(env, 'SESSION_RENEWAL_RATE_LIMIT_PER_DEVICE_WINDOW_SECONDS', 600, 1, 86_400) * 1000,
    },
    maxConnectionsPerAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 128, 0, 1_000_000),
    firebaseProjectId: text(env, 'FIREBASE_PROJECT_ID') ?? 'demo-velmora',
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    tlsCertFile,
    tlsKeyFile,
    trustProxy: proxyList(env),
    retention: {
      dailyUsageDays: int(env, 'USAGE_RETENTION_DAYS', 400, 1, 36_500),
      auditDays: int(env, 'AUDIT_RETENTION_DAYS', 730, 1, 36_500),
      consoleSessionDays: int(env, 'CONSOLE_SESSION_RETENTION_DAYS', 7, 0, 3650),
    },
    operator: {
      name: text(env, 'OPERATOR_NAME'),
      email: text(env, 'OPERATOR_EMAIL'),
      address: text(env, 'OPERATOR_ADDRESS'),
    },
    phoneHashKey: phoneHashKey(env),
  };
}
