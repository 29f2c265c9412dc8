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
  };
}
