/*
 * Registers the console's routes on a bare Fastify instance and calls them through inject, so no
 * port is opened. One set of emulator settings feeds both the registration and the expected
 * values, and the names of the files to fetch are read out of the served page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';

import { consoleFirebase, registerConsoleWeb } from './console_web.js';

describe('the console page at /console', () => {
  let app: FastifyInstance;
  const firebase = consoleFirebase({ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9199' }, 'demo-velmora');
  before(async () => {
    app = Fastify();
    await registerConsoleWeb(app, firebase);
  });
  after(() => app.close());

  it('serves the page with its settings, its files by hash, and nothing else', async () => {
    assert.equal((await app.inject('/console')).headers.location, '/console/');
    const page = await app.inject('/console/');
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['cache-control']), /no-cache/);
    const policy = String(page.headers['content-security-policy']);
    assert.match(policy, /script-src 'self'(;|$)/, 'no inline or foreign script');
    assert.match(policy, /connect-src 'self' http:\/\/127\.0\.0\.1:9199(;|$)/);
    // The settings travel as JSON inside an attribute. Quotes are unescaped before ampersands, so
    // that an escaped "&quot;" in a value does not turn into a real quote.
    const meta = /<meta name="velmora-console" content="([^"]*)"/.exec(page.body)?.[1] ?? '';
    assert.deepEqual(JSON.parse(meta.replace(/&quot;/g, '"').replace(/&amp;/g, '&')), { firebase });

    const files = [...page.body.matchAll(/(?:href|src)="\/console\/([^"]+)"/g)].map((m) => m[1]!);
    assert.equal(files.length, 2, 'one style sheet, one script');
    for (const file of files) {
      const res = await app.inject(`/console/${file}`);
      assert.equal(res.statusCode, 200, file);
      assert.match(String(res.headers['cache-control']), /immutable/);
    }
    // The encoded slashes keep the second path one segment, so it reaches the :file route and is
    // looked up as a plain key.
    for (const missing of ['/console/nothing.js', '/console/..%2F..%2Fpackage.json']) {
      assert.equal((await app.inject(missing)).statusCode, 404, missing);
    }
  });

  it('offers sign-in only where Firebase can be reached', () => {
    assert.equal(consoleFirebase({}, 'velmora-prod'), null, 'a real project needs its web key');
    // A null emulatorUrl is what consolePolicy takes as the real service.
    assert.equal(consoleFirebase({ CONSOLE_FIREBASE_API_KEY: 'k' }, 'velmora-prod')?.emulatorUrl, null);
  });
});
