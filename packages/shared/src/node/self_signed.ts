// A self-signed leaf certificate for loopback, made with the openssl command: the local stack's
// and the tests' own servers take theirs from here. Node only, and outside the package's index.
import { execFileSync } from 'node:child_process';
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface SelfSignedRequest {
  /** An empty folder of the caller's, where the pair is written. */
  readonly workDir: string;
  /** Subject alternative names in openssl's form: "IP:127.0.0.1", "DNS:localhost". */
  readonly names: readonly string[];
  readonly days: number;
  readonly commonName: string;
}

/** Writes key.pem (owner only) and cert.pem into `workDir`; a missing openssl is named as such. */
export function makeSelfSignedPair(request: SelfSignedRequest): { keyFile: string; certFile: string } {
  const config = join(request.workDir, 'openssl.cnf');
  writeFileSync(
    config,
    [
      '[req]',
      'distinguished_name = dn',
      'prompt = no',
      'x509_extensions = ext',
      '[dn]',
      `CN = ${request.commonName}`,
      '[ext]',
      // A leaf, not an authority: trusting it lets it vouch for nothing but itself.
      'basicConstraints = critical, CA:FALSE',
      'keyUsage = critical, digitalSignature',
      'extendedKeyUsage = serverAuth',
      `subjectAltName = ${request.names.join(', ')}`,
      '',
    ].join('\n'),
  );
  const keyFile = join(request.workDir, 'key.pem');
  const certFile = join(request.workDir, 'cert.pem');
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        String(request.days),
        '-config',
        config,
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { timeout: 30_000, stdio: ['ignore', 'ignore', 'pipe'] },
    );
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error('the openssl command was not found: install it (Debian: apt-get install openssl)');
    }
    const stderr = String((error as { stderr?: unknown }).stderr ?? '').trim();
    throw new Error(`openssl could not make the certificate${stderr ? `: ${stderr}` : ''}`);
  }
  chmodSync(keyFile, 0o600);
  return { keyFile, certFile };
}
