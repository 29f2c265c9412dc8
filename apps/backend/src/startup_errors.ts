/*
 * Sorts a start-up error by its `code` and `path` and words it with the settings in force. Address
 * errors are tried first, then OpenSSL ones, then file errors; whatever fits none of them gives
 * null. With `settings` null the line still comes out, but without the host, port or setting name.
 */
import type { Settings } from './settings.js';

const unreadable = new Set(['ENOENT', 'EACCES', 'EISDIR', 'EPERM', 'ENOTDIR', 'EEXIST', 'ELOOP']);

/**
 * A start-up failure that the operator can mend (a busy port, a TLS file, the data folder) in
 * one line that names the setting; null for anything else, whose trace is the useful part.
 */
export function startupFailure(error: unknown, settings: Settings | null): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const { code, path, message } = error as { code?: unknown; path?: unknown; message?: unknown };
  // EACCES can come from listening or from a file. Only the file error carries a `path`, so one
  // with a path falls through to the file branch below.
  if (code === 'EADDRINUSE' || code === 'EADDRNOTAVAIL' || (code === 'EACCES' && path === undefined)) {
    const where = settings ? `${settings.host} port ${settings.port}` : 'the address';
    const why = code === 'EADDRINUSE' ? 'is in use by another program' : 'cannot be used by this user';
    return `${where} ${why}; set HOST or PORT to another one`;
  }
  if (typeof code === 'string' && code.startsWith('ERR_OSSL')) {
    if (/KEY_VALUES_MISMATCH/.test(code))
      return 'TLS_KEY_FILE is not the key of the certificate in TLS_CERT_FILE';
    return `the TLS key or certificate cannot be used (${typeof message === 'string' ? message : code})`;
  }
  if (typeof code === 'string' && unreadable.has(code) && typeof path === 'string') {
    // The TLS files are compared before the data folder, so a certificate kept inside it is still
    // named by its own setting. The added slash keeps `/data2/x` from counting as inside `/data`.
    const setting =
      settings === null
        ? null
        : path === settings.tlsCertFile
          ? 'TLS_CERT_FILE'
          : path === settings.tlsKeyFile
            ? 'TLS_KEY_FILE'
            : path === settings.dataDir || path.startsWith(`${settings.dataDir}/`)
              ? 'DATA_DIR'
              : null;
    // Both codes mean that a file stands where a folder is needed. `settings` cannot be null here,
    // since `DATA_DIR` is chosen only when it is given.
    if (setting === 'DATA_DIR' && (code === 'ENOTDIR' || code === 'EEXIST'))
      return `DATA_DIR ${settings!.dataDir} is not a folder`;
    return `${setting ? `${setting} ` : ''}${path} cannot be used (${code})`;
  }
  return null;
}
