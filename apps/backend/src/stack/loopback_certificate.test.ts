/*
 * Checks the certificate module against real files and real TLS connections, all under one temp
 * folder that `before` makes and `after` removes. Each case works in a subfolder of its own, so a
 * pair made by one is not reused by another. The replacement cases share one path: make a pair,
 * spoil it or change the options, ask again, then compare the two results. `handshake` runs server
 * and client in this process, so what a client accepts is tested and not only what the certificate
 * says.
 */
import assert from 'node:assert/strict';
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { copyFile, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { CERTIFICATE_DAYS, ensureLoopbackCertificate, subjectAltNames } from './loopback_certificate.js';

const dayMs = 86_400_000;

/** A TLS handshake that checks the certificate against itself as the only trusted one. */
function handshake(cert: string, key: string, host: string, servername?: string): Promise<string> {
  const server = createServer({ key, cert }, (_req, res) => res.end('ok'));
  return new Promise((resolve, reject) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // request is built inside this callback.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      // `ca` takes the place of the built-in root list. With `servername` the connection still
      // goes to `host`, but the certificate is checked against that name; without it the check is
      // on the address itself.
      const req = request(
        { host, port, ca: cert, ...(servername ? { servername, headers: { host: servername } } : {}) },
        (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => server.close(() => resolve(body)));
        },
      );
      // A refused handshake ends here. The server is closed before the promise rejects, so no
      // listener stays behind to keep the test process alive.
      req.on('error', (error) => server.close(() => reject(error)));
      req.end();
    });
  });
}

describe('the loopback certificate', () => {
  let root: string;
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'velmora-cert-'));
  });
  after(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('is made once, kept private, and reused by later starts', async () => {
    const dir = join(root, 'reuse');
    const first = await ensureLoopbackCertificate(dir);
    const second = await ensureLoopbackCertificate(dir);
    assert.equal(first.created, true);
    assert.equal(second.created, false);
    assert.equal(second.fingerprint256, first.fingerprint256);
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o640 would give 0o040 and
    // fail.
    assert.equal((await stat(first.keyFile)).mode & 0o077, 0, 'only the owner reads the key');
    const x509 = new X509Certificate(first.cert);
    assert.equal(x509.ca, false);
    // Two days of slack: with 365 days, more than 363 must be left.
    assert.ok(Date.parse(x509.validTo) - Date.now() > (CERTIFICATE_DAYS - 2) * dayMs);
  });

  it('passes a checking TLS client at 127.0.0.1 and at localhost, and at no other name', async () => {
    const { key, cert } = await ensureLoopbackCertificate(join(root, 'tls'));
    assert.equal(await handshake(cert, key, '127.0.0.1'), 'ok');
    assert.equal(await handshake(cert, key, '127.0.0.1', 'localhost'), 'ok');
    // The same server is reached as above, so only the name check can make this one fail.
    await assert.rejects(handshake(cert, key, '127.0.0.1', 'velmora.test'), /altnames|ERR_TLS_CERT_ALTNAME/);
  });

  it('is replaced when it cannot serve, and kept when it can', async () => {
    const other = await ensureLoopbackCertificate(join(root, 'other'));
    const cases: {
      name: string;
      spoil: (files: { keyFile: string; certFile: string }) => Promise<void>;
      options?: Parameters<typeof ensureLoopbackCertificate>[1];
      replaced: boolean;
    }[] = [
      { name: 'nothing changed', spoil: async () => undefined, replaced: false },
      { name: 'the key of another pair', spoil: (f) => copyFile(other.keyFile, f.keyFile), replaced: true },
      { name: 'files that are no PEM', spoil: (f) => writeFile(f.certFile, 'garbage'), replaced: true },
      { name: 'the key is gone', spoil: (f) => rm(f.keyFile), replaced: true },
      {
        name: 'a start a few days before it ends',
        // The files stay as they are and only the clock moves: 362 days on, about 3 days are left,
        // inside the 7-day renewal margin.
        spoil: async () => undefined,
        options: { now: () => Date.now() + (CERTIFICATE_DAYS - 3) * dayMs },
        replaced: true,
      },
      {
        name: 'a host it does not name',
        spoil: async () => undefined,
        options: { hosts: ['192.168.1.20'] },
        replaced: true,
      },
      {
        name: 'hosts that are loopback or every address',
        // These add nothing to the wanted names: `LOCALHOST` is lower-cased to a name already
        // there, and the two listen-everywhere addresses are skipped.
        spoil: async () => undefined,
        options: { hosts: ['127.0.0.1', 'LOCALHOST', '0.0.0.0', '::'] },
        replaced: false,
      },
    ];
    for (const [i, c] of cases.entries()) {
      const dir = join(root, `case-${i}`);
      const made = await ensureLoopbackCertificate(dir);
      await c.spoil(made);
      const again = await ensureLoopbackCertificate(dir, c.options);
      assert.equal(again.created, c.replaced, c.name);
      // The fingerprint shows whether the certificate really changed, independently of the
      // `created` flag.
      assert.equal(again.fingerprint256 !== made.fingerprint256, c.replaced, c.name);
      const x509 = new X509Certificate(again.cert);
      assert.ok(x509.checkPrivateKey(createPrivateKey(again.key)), c.name);
    }
  });

  it('names the extra hosts it is made for', () => {
    // Order counts here: the two fixed names come first, then the hosts as given. `[::1]` loses
    // its brackets, and the prefix `IP:` before `::1` gives three colons.
    assert.deepEqual(subjectAltNames(['192.168.1.20', '[::1]', 'Velmora.Local', '0.0.0.0']), [
      'IP:127.0.0.1',
      'DNS:localhost',
      'IP:192.168.1.20',
      'IP:::1',
      'DNS:velmora.local',
    ]);
  });
});
