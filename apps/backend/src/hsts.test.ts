/*
 * Builds the app three times over one in-memory database, as HTTPS, as HTTPS in the local stack
 * and as plain HTTP, and compares the Strict-Transport-Security header of each answer. Requests
 * are injected, so no TLS handshake takes place and only the options passed to the app decide the
 * result.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';

import { buildApp } from './app.js';
import { openDatabase } from './db/database.js';
import { Store } from './db/store.js';
import { ensureLoopbackCertificate } from './stack/loopback_certificate.js';
import { FakeVerifier, testAppConfig, testSettings } from './testing/fixtures.js';

it('tells browsers to keep to HTTPS on every HTTPS answer, except in the local stack and over HTTP', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-hsts-'));
  const db = await openDatabase({ memory: true });
  try {
    const tls = await ensureLoopbackCertificate(join(dir, 'tls'));
    // Each row holds a name, the options that differ and the expected header. 31536000 seconds are
    // 365 days; undefined means the header must be absent.
    const cases: [
      string,
      { https?: { key: string; cert: string }; localStack?: boolean },
      string | undefined,
    ][] = [
      ['HTTPS', { https: { key: tls.key, cert: tls.cert } }, 'max-age=31536000'],
      ['HTTPS in the local stack', { https: { key: tls.key, cert: tls.cert }, localStack: true }, undefined],
      ['HTTP', {}, undefined],
    ];
    for (const [name, options, expected] of cases) {
      const app = await buildApp({
        settings: testSettings(),
        store: new Store(db),
        verifier: new FakeVerifier(),
        appConfig: testAppConfig,
        logger: false,
        ...options,
      });
      try {
        // A configuration route, an unknown path and a route outside /v1, so error answers and
        // health answers are held to the same rule.
        for (const url of ['/v1/config', '/v1/nothing', '/healthz']) {
          const res = await app.inject({ method: 'GET', url });
          assert.equal(res.headers['strict-transport-security'], expected, `${name} ${url}`);
        }
      } finally {
        await app.close();
      }
    }
  } finally {
    // Closed only after the last app, since the stores of all three cases share it.
    await db.close();
    await rm(dir, { recursive: true, force: true });
  }
});
