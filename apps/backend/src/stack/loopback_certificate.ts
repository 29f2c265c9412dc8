// A throwaway certificate for serving the local stack over HTTPS on loopback. It is made with
// the openssl command on first start and reused while it is valid, matches its key and names
// every host the stack is opened at; otherwise a new one replaces it.
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rename, rm } from 'node:fs/promises';
import { isIP } from 'node:net';
import { join } from 'node:path';

import { makeSelfSignedPair } from '@velmora/shared/self-signed';

export const CERTIFICATE_DAYS = 365;
/** A certificate this close to its end is replaced before it can expire under a running stack. */
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;

export interface LoopbackCertificate {
  readonly key: string;
  readonly cert: string;
  readonly keyFile: string;
  readonly certFile: string;
  /** SHA-256 fingerprint, as browsers show it. */
  readonly fingerprint256: string;
  readonly created: boolean;
}

export interface CertificateOptions {
  /** Hosts beside 127.0.0.1 and localhost that the certificate must name. */
  readonly hosts?: readonly string[];
  readonly now?: () => number;
}

/** The subject alternative names for `hosts`, in the form openssl's configuration takes. */
export function subjectAltNames(hosts: readonly string[] = []): string[] {
  const names = new Set(['IP:127.0.0.1', 'DNS:localhost']);
  for (const raw of hosts) {
    const host = raw.replace(/^\[|\]$/g, '');
    // Addresses that listen everywhere are opened through loopback, which is named already.
    if (host === '' || host === '0.0.0.0' || host === '::') continue;
    names.add(isIP(host) ? `IP:${host}` : `DNS:${host.toLowerCase()}`);
  }
  return [...names];
}

/** The names a certificate covers, read back in the same form. */
function namesOf(cert: X509Certificate): Set<string> {
  const names = new Set<string>();
  for (const entry of (cert.subjectAltName ?? '').split(/,\s*/)) {
    const [kind, ...rest] = entry.split(':');
    const value = rest.join(':');
    if (kind === 'DNS') names.add(`DNS:${value.toLowerCase()}`);
    else if (kind === 'IP Address') names.add(`IP:${value}`);
  }
  return names;
}

/** Why the pair on disk cannot be used, or null when it can. */
export function unusableReason(
  key: string,
  cert: string,
  wanted: readonly string[],
  now: number,
): string | null {
  let x509: X509Certificate;
  try {
    x509 = new X509Certificate(cert);
    if (!x509.checkPrivateKey(createPrivateKey(key))) return 'the key does not match the certificate';
  } catch {
    return 'the files cannot be read as a key and a certificate';
  }
  if (Date.parse(x509.validFrom) > now) return 'the certificate is not valid yet';
  if (Date.parse(x509.validTo) - RENEW_BEFORE_MS <= now) return 'the certificate expires soon';
  const names = namesOf(x509);
  const missing = wanted.filter((name) => !names.has(name));
  return missing.length ? `the certificate does not name ${missing.join(', ')}` : null;
}

async function readPair(keyFile: string, certFile: string): Promise<{ key: string; cert: string } | null> {
  try {
    return { key: await readFile(keyFile, 'utf8'), cert: await readFile(certFile, 'utf8') };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Makes a new pair and moves it in place of `keyFile` and `certFile`. */
async function replacePair(
  dir: string,
  names: readonly string[],
  keyFile: string,
  certFile: string,
): Promise<{ key: string; cert: string }> {
  const work = await mkdtemp(join(dir, '.new-'));
  try {
    const { keyFile: keyOut, certFile: certOut } = makeSelfSignedPair({
      workDir: work,
      names,
      days: CERTIFICATE_DAYS,
      commonName: 'Velmora local stack',
    });
    const pair = { key: await readFile(keyOut, 'utf8'), cert: await readFile(certOut, 'utf8') };
    // Key first: a stop between the two renames leaves a mismatched pair, which the next start
    // replaces, never a certificate whose key is gone.
    await rename(keyOut, keyFile);
    await rename(certOut, certFile);
    return pair;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** The stack's certificate in `dir`, made or replaced when the one there cannot serve. */
export async function ensureLoopbackCertificate(
  dir: string,
  options: CertificateOptions = {},
): Promise<LoopbackCertificate> {
  const now = options.now ?? Date.now;
  const names = subjectAltNames(options.hosts);
  const keyFile = join(dir, 'localhost-key.pem');
  const certFile = join(dir, 'localhost-cert.pem');
  await mkdir(dir, { recursive: true, mode: 0o700 });

  const existing = await readPair(keyFile, certFile);
  const reusable = existing && unusableReason(existing.key, existing.cert, names, now()) === null;
  const pair = reusable ? existing : await replacePair(dir, names, keyFile, certFile);
  return {
    key: pair.key,
    cert: pair.cert,
    keyFile,
    certFile,
    fingerprint256: new X509Certificate(pair.cert).fingerprint256,
    created: !reusable,
  };
}
