/*
 * Exercises the web plugin against a throwaway build folder and a test app, sending requests
 * through `inject` instead of a network port. The first suite makes one folder and one app in
 * `before` and its tests only read from them, so they can run in any order. One test walks a table
 * of paths and expected answers; another checks the security headers on a page and on an API path.
 * The second suite needs its own app because registration is expected to fail there.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type TestApp, testApp } from '../testing/fixtures.js';
import { registerWeb } from './web_plugin.js';

const origin = 'https://127.0.0.1:18443';
const emulator = 'http://127.0.0.1:19099';
/**
 * Serves as the request URL and, without its leading slash, as the file's path in the build, so
 * the two cannot drift apart.
 */
const bundle = '/_expo/static/js/web/index-0123abcd.js';

/** A small build: the page, a hashed bundle, an asset and the stack's description file. */
async function fixtureBuild(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-web-'));
  // `writeFile` creates no folders, so this path has to match the folder part of `bundle`.
  await mkdir(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  await mkdir(join(dir, 'assets'), { recursive: true });
  await writeFile(join(dir, 'index.html'), `<!DOCTYPE html><script src="${bundle}" defer></script>`);
  await writeFile(join(dir, bundle.slice(1)), 'console.log(1)');
  await writeFile(join(dir, 'assets', 'icon.0a1b.png'), 'png');
  await writeFile(join(dir, 'metadata.json'), '{}');
  // This file must really exist: otherwise the 404 expected for it below would pass without
  // showing that it is held back.
  await writeFile(join(dir, '.velmora-stack.json'), '{"origin":"x"}');
  return dir;
}

describe('the web build on the backend origin', () => {
  let dist: string;
  let t: TestApp;

  before(async () => {
    dist = await fixtureBuild();
    t = await testApp();
    // The folder has to be complete by now: registration looks for index.html and makes one route
    // per file it finds.
    await registerWeb(t.app, { distDir: dist, publicOrigin: () => origin, connectOrigins: [emulator] });
  });
  after(async () => {
    // The app closes before its folder is removed, so it never serves from a folder that is gone.
    await t.close();
    await rm(dist, { recursive: true, force: true });
  });

  const page = { status: 200, type: /^text\/html/, body: /^<!DOCTYPE html>/, cache: 'no-cache' };
  // The code stays `not_found` for the 405 case too, so only the status tells a wrong method from
  // an unknown path.
  const envelope = (status: number) => ({ status, type: /^application\/json/, body: /"code":"not_found"/ });
  // A field left out is not checked: `/metadata.json`, for example, is held to its status and
  // cache header but not to a type or body.
  const cases: {
    name: string;
    method?: 'GET' | 'HEAD' | 'POST';
    url: string;
    status: number;
    type?: RegExp;
    body?: RegExp;
    cache?: string;
  }[] = [
    { name: 'the root', url: '/', ...page },
    { name: 'an app route', url: '/home', ...page },
    { name: 'a nested app route with a query', url: '/login/code?x=1', ...page },
    { name: 'the page asked for by name', url: '/index.html', ...page },
    {
      name: 'the hashed bundle',
      url: bundle,
      status: 200,
      type: /javascript/,
      body: /console/,
      cache: 'public, max-age=31536000, immutable',
    },
    { name: 'a hashed asset', url: '/assets/icon.0a1b.png', status: 200, type: /^image\/png/ },
    { name: 'an unhashed file', url: '/metadata.json', status: 200, cache: 'no-cache' },
    { name: 'a missing file is no page', url: '/_expo/static/js/web/gone.js', ...envelope(404) },
    { name: 'the description of the build is not served', url: '/.velmora-stack.json', ...envelope(404) },
    { name: 'a way out of the build folder', url: '/..%2f..%2fetc%2fpasswd', ...envelope(404) },
    { name: 'an unknown API path', url: '/v1/nothing', ...envelope(404) },
    { name: 'the bare API prefix', url: '/v1', ...envelope(404) },
    { name: 'an API path with the wrong method', url: '/v1/usage/daily', ...envelope(405) },
    { name: 'a page path with another method', method: 'POST', url: '/home', ...envelope(404) },
    { name: 'the API itself', url: '/v1/config', status: 200, body: /"whatsappNumber"/ },
    { name: 'a missing favicon', url: '/favicon.ico', status: 204 },
    {
      name: 'the configuration document',
      url: '/config.json',
      status: 200,
      type: /^application\/json/,
      body: /^\{"apiBaseUrl":"https:\/\/127\.0\.0\.1:18443"\}$/,
      cache: 'no-store',
    },
    { name: 'HEAD of an app route', method: 'HEAD', url: '/filters', status: 200, type: /^text\/html/ },
  ];

  it('answers each path with the page, its file, the document or the API envelope', async () => {
    for (const c of cases) {
      const response = await t.app.inject({
        method: c.method ?? 'GET',
        url: c.url,
        ...(c.method === 'POST' ? { payload: {} } : {}),
      });
      // The first mismatch ends the whole loop, so the case name in the message is what shows
      // which path failed.
      assert.equal(response.statusCode, c.status, `${c.name}: status`);
      if (c.type) assert.match(String(response.headers['content-type']), c.type, `${c.name}: type`);
      if (c.body) assert.match(response.body, c.body, `${c.name}: body`);
      if (c.cache) assert.equal(response.headers['cache-control'], c.cache, `${c.name}: cache`);
    }
  });

  it('sends a policy that runs the app and reaches the emulator, on pages and the API alike', async () => {
    for (const url of ['/home', '/v1/config']) {
      const response = await t.app.inject({ url });
      const policy = String(response.headers['content-security-policy']);
      // The ending `(;|$)` requires `'self'` to be the last source: `script-src 'self'
      // 'unsafe-inline'` would fail here.
      assert.match(policy, /script-src 'self'(;|$)/, url);
      assert.match(policy, /style-src 'self' 'unsafe-inline'/, url);
      assert.match(policy, new RegExp(`connect-src 'self' ${emulator}(;|$)`), url);
      assert.doesNotMatch(policy, /upgrade-insecure-requests/, url);
      assert.equal(response.headers['strict-transport-security'], undefined, url);
      assert.equal(response.headers['x-content-type-options'], 'nosniff', url);
    }
  });
});

describe('serving the web build', () => {
  it('refuses a folder that holds no build', async () => {
    const empty = await mkdtemp(join(tmpdir(), 'velmora-web-empty-'));
    const t = await testApp();
    try {
      // `registerWeb` is async, so its throw arrives as a rejection; it comes before any plugin or
      // route is added to the app.
      await assert.rejects(
        registerWeb(t.app, { distDir: empty, publicOrigin: () => origin }),
        /no web build at .*index\.html is missing/,
      );
    } finally {
      await t.close();
      await rm(empty, { recursive: true, force: true });
    }
  });
});
