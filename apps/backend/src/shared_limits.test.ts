/*
 * Runs several app instances in one process against one PostgreSQL schema and checks that the
 * request counts live in the database, not in an instance. The first test sends injected requests
 * through the routes; the second calls the counting store directly with short windows. What they
 * open goes on a shared cleanup list, which the after hook works through backwards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { buildApp } from './app.js';
import { openDatabase, type Database } from './db/database.js';
import { Store } from './db/store.js';
import { sharedRateLimits } from './rate_limit_store.js';
import { FakeVerifier, freshSchema, testAppConfig, testSettings } from './testing/fixtures.js';
import { noPostgresReason, testPostgres } from './testing/postgres_cluster.js';

/**
 * Awaited at module level because the skip option below is evaluated while the suite is being
 * registered, before its hooks run.
 */
const postgres = await testPostgres();

describe(
  'rate limits shared by servers on one PostgreSQL',
  { skip: postgres ? false : noPostgresReason },
  () => {
    let databaseUrl: string;
    const cleanups: (() => Promise<void>)[] = [];
    before(async () => {
      const schema = await freshSchema(postgres!.url);
      databaseUrl = schema.location.databaseUrl;
      cleanups.push(schema.cleanup);
    });
    after(async () => {
      try {
        // The schema's cleanup was pushed first, so in reverse it runs last, after the servers and
        // connections that use the schema are closed.
        for (const c of cleanups.reverse()) await c();
      } finally {
        // A failed cleanup must not leave the cluster running.
        await postgres?.stop();
      }
    });

    const verifier = new FakeVerifier().add('driver-token', 'uid-1', '+962791234567');

    /** One server: its own pool on the shared database, as a separate process would have. */
    async function server() {
      const db = await openDatabase({ databaseUrl });
      // The low limits are reached with few requests. Ten devices per user keeps the device limit
      // out of the way, since the sign-ins below use several device ids for one user.
      const app = await buildApp({
        settings: testSettings({
          RATE_LIMIT_PER_ADDRESS: '20',
          SESSION_RATE_LIMIT_PER_PHONE: '3',
          SESSION_RENEWAL_RATE_LIMIT_PER_DEVICE: '2',
          MAX_DEVICES_PER_USER: '10',
        }),
        store: new Store(db),
        verifier,
        appConfig: testAppConfig,
        logger: false,
      });
      // Keeps the promise of the first close, so the test's own call and the after hook share one
      // shutdown instead of closing the app and its database twice.
      let closed: Promise<void> | null = null;
      const close = () =>
        (closed ??= (async () => {
          // The app's store works on this database, so the app has to close first.
          await app.close();
          await db.close();
        })());
      cleanups.push(close);
      return { app, close };
    }

    const config = (s: Awaited<ReturnType<typeof server>>, address: string) =>
      s.app.inject({ method: 'GET', url: '/v1/config', remoteAddress: address });
    // The device id defaults to the address, so a new address alone also means a new device. The
    // token is the same in each call, so all of them count for one phone number.
    const signIn = (s: Awaited<ReturnType<typeof server>>, address: string, deviceId = address) =>
      s.app.inject({
        method: 'POST',
        url: '/v1/auth/session',
        remoteAddress: address,
        payload: {
          firebaseIdToken: 'driver-token',
          deviceId,
          deviceModel: 'Pixel 8',
          appVersion: '1.0.0',
        },
      });

    it('counts an address and a phone over both servers, and a restart keeps the counts', async () => {
      const a = await server();
      const b = await server();
      // Interleaved and at once, so both servers count into the same windows concurrently.
      const burst = await Promise.all(
        Array.from({ length: 30 }, (_, i) => config(i % 2 ? a : b, '203.0.113.7')),
      );
      const statuses = burst.map((r) => r.statusCode);
      assert.equal(statuses.filter((s) => s === 200).length, 20, 'two servers together allow what one would');
      assert.equal(statuses.filter((s) => s === 429).length, 10);
      const refused = burst.find((r) => r.statusCode === 429)!;
      assert.equal(refused.json().error.code, 'rate_limited');
      assert.ok(Number(refused.headers['retry-after']) > 0 && Number(refused.headers['retry-after']) <= 60);
      assert.equal((await config(a, '203.0.113.8')).statusCode, 200, 'another address has its own allowance');

      const sessions = [];
      // The array's length is still 0 to 3 when each address is built, so the four calls come from
      // addresses ending in .0 to .3, each with its own device id. Only the phone number is
      // shared, and the fourth call exceeds its limit of 3.
      for (const s of [a, b, a, b])
        sessions.push((await signIn(s, `198.51.100.${sessions.length}`)).statusCode);
      assert.deepEqual(sessions, [200, 200, 200, 429], 'the per-phone limit of 3 holds over both servers');
      // A device with a live session renews on its own allowance, also counted over both servers.
      const renewals = [];
      // This device id signed in first above and holds a live session, so two calls pass although
      // the phone's 3 sign-ins are used up. The third exceeds the renewal limit of 2.
      for (const s of [a, b, a]) renewals.push((await signIn(s, '198.51.100.20', '198.51.100.0')).statusCode);
      assert.deepEqual(renewals, [200, 200, 429], 'renewals are not sign-ins, and have their own limit');

      await a.close();
      // The new instance starts with its own pool and no memory of earlier requests, so a 429 can
      // only come from counts kept in the database.
      const restarted = await server();
      assert.equal(
        (await config(restarted, '203.0.113.7')).statusCode,
        429,
        'a restart gives no fresh allowance',
      );
      // A device id without a session counts as a sign-in, so it meets the phone's used-up limit,
      // not the one for renewals.
      assert.equal((await signIn(restarted, '198.51.100.9')).statusCode, 429);
    });

    it('starts a new window when one ends, and sweeps ended windows away', async () => {
      const db: Database = await openDatabase({ databaseUrl });
      cleanups.push(() => db.close());
      const limits = sharedRateLimits(db, 50);
      // Pushed after the database's close, so in reverse it runs before it, while the connection
      // is still open.
      cleanups.push(async () => limits.close());
      const store = new limits.store();
      // Wraps the store's callback in a promise, so hits can be awaited one by one or sent
      // together.
      const incr = (key: string, windowMs: number) =>
        new Promise<{ current: number; ttl: number }>((resolve, reject) =>
          store.incr(key, (error, result) => (error ? reject(error) : resolve(result!)), windowMs, 5),
        );

      const first = await incr('k', 200);
      assert.equal(first.current, 1);
      assert.ok(first.ttl > 100 && first.ttl <= 200, `ttl ${first.ttl}`);
      const second = await incr('k', 200);
      assert.equal(second.current, 2);
      assert.ok(second.ttl <= first.ttl, 'a hit inside the window does not move its end');
      // Waiting 250 ms outlasts the 200 ms window. The next hit opens one of 60 seconds, which
      // also keeps 'k' alive for the sweep check at the end.
      await new Promise((r) => setTimeout(r, 250));
      assert.equal((await incr('k', 60_000)).current, 1, 'the ended window counts from one again');

      // Hits at once go out in shared statements; each still gets a count of its own.
      const burst = await Promise.all(Array.from({ length: 90 }, (_, i) => incr(`b${i % 3}`, 60_000)));
      // Taking the index modulo 3 gives each key 30 of the 90 hits. Sorted, their counts must be
      // exactly 1 to 30: a repeated number would mean two hits shared a count, a gap that one was
      // lost.
      for (const key of [0, 1, 2]) {
        const seen = burst.filter((_, i) => i % 3 === key).map((r) => r.current);
        assert.deepEqual(
          [...seen].sort((x, y) => x - y),
          Array.from({ length: 30 }, (_, i) => i + 1),
          `b${key}`,
        );
      }

      // Nothing hits this key again after its 10 ms window, so its row can disappear only through
      // the sweep.
      await incr('short', 10);
      await new Promise((r) => setTimeout(r, 200));
      const keys = (await db.query<{ key: string }>('SELECT key FROM rate_limits ORDER BY key')).map(
        (r) => r.key,
      );
      assert.ok(!keys.includes('short') && keys.includes('k'), `left: ${keys.join(', ')}`);
    });
  },
);
