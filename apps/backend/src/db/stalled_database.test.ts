/*
 * Checks how the backend behaves when PostgreSQL accepts connections but stops answering: requests
 * must end in a prompt 503, and work must pick up again without a restart. Two loopback servers
 * produce the silence. One never replies and needs no database; the other relays to a real
 * PostgreSQL and withholds its answers on demand, so its suite is skipped without
 * TEST_DATABASE_URL. Requests are injected into the app and reach the database through the proxy,
 * while a separate direct client reads what was really stored. The tests of the second suite share
 * one proxy and one sign-in token, so each has to leave the proxy passing data and the token
 * valid.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { ApiError, Me } from '@velmora/shared';
import type { LightMyRequestResponse } from 'fastify';
import pg from 'pg';

import { buildApp } from '../app.js';
import { FakeVerifier, freshSchema, ManualClock, testAppConfig, testSettings } from '../testing/fixtures.js';
import { connectPostgres, DatabaseUnavailableError, openDatabase, type Database } from './database.js';
import { Store } from './store.js';

/**
 * The limit given to the database connection. The time bounds below are multiples of it: 4 × 400 =
 * 1600 ms for a failed start, 8 × 400 = 3200 ms for a request.
 */
const timeoutMs = 400;
const jordan = '+962791234567';
const verifier = new FakeVerifier().add('id-a', 'uid-a', jordan);

/**
 * Port 0 lets the system pick a free port, so parallel test runs do not collide. The address is
 * known only after 'listening', hence the wait.
 */
async function listen(server: Server): Promise<number> {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return (server.address() as AddressInfo).port;
}

/** Takes connections and reads what they send, and never answers: a server whose processes are paused. */
async function blackHole(): Promise<{ url: string; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    // A reset from a client that gave up would otherwise be an unhandled 'error' event and end the
    // test process.
    socket.on('error', () => undefined);
    // Reading and discarding keeps the client's writes flowing, so the only thing it notices is
    // the missing answer.
    socket.resume();
  });
  const port = await listen(server);
  return {
    url: `postgres://velmora@127.0.0.1:${port}/postgres`,
    async close() {
      // The server's close callback waits for open connections to end, so they are destroyed
      // first.
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * A loopback proxy in front of PostgreSQL that can stop passing the server's answers on: for
 * every connection (`pause`), or on a connection once the client sent a given text, which then
 * reached the server (`stallAfter`).
 */
async function stallingProxy(target: URL) {
  let paused = false;
  let stallText: string | null = null;
  // One entry per client connection. `held` keeps the withheld answers in arrival order; `stalled`
  // affects that pair alone, whereas `paused` affects them all.
  const pairs = new Set<{ client: Socket; upstream: Socket; held: Buffer[]; stalled: boolean }>();
  const server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    const pair = { client, upstream, held: [] as Buffer[], stalled: false };
    pairs.add(pair);
    client.on('data', (chunk: Buffer) => {
      // The chunk is passed on before the text is looked for, so the server has the statement. The
      // flag is still set in time, because no answer can be handled until this callback returns.
      // The text is matched within a single chunk.
      upstream.write(chunk);
      if (stallText !== null && chunk.includes(stallText)) pair.stalled = true;
    });
    upstream.on('data', (chunk: Buffer) => {
      if (paused || pair.stalled) pair.held.push(chunk);
      else client.write(chunk);
    });
    // When either side goes, both go: a client that drops a timed-out connection also ends the
    // server's side of it. An error is followed by a close, so this may run more than once, which
    // does no harm.
    const end = () => {
      client.destroy();
      upstream.destroy();
      pairs.delete(pair);
    };
    for (const s of [client, upstream]) {
      s.on('error', end);
      s.on('close', end);
    }
  });
  const port = await listen(server);
  const url = new URL(target);
  // Only host and port are replaced; credentials, database name and query parameters stay those of
  // the target.
  url.host = `127.0.0.1:${port}`;
  return {
    url: url.toString(),
    pause: () => (paused = true),
    stallAfter: (text: string) => (stallText = text),
    resume() {
      paused = false;
      stallText = null;
      for (const pair of pairs) {
        pair.stalled = false;
        // `splice(0)` empties the list while handing out its chunks, so a second `resume` sends
        // nothing twice. The loop runs without a pause, so no newer answer can overtake a held
        // one.
        for (const chunk of pair.held.splice(0)) pair.client.write(chunk);
      }
    },
    async close() {
      for (const pair of pairs) {
        pair.client.destroy();
        pair.upstream.destroy();
      }
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

async function appOn(db: Database) {
  return buildApp({
    settings: testSettings(),
    store: new Store(db),
    verifier,
    appConfig: testAppConfig,
    now: new ManualClock().now,
    logger: false,
  });
}

/**
 * The refusal must be the API's own error envelope, and the request id in its body must match the
 * response header.
 */
function assertBusy(res: LightMyRequestResponse, elapsedMs: number) {
  assert.equal(res.statusCode, 503, res.body);
  const error = ApiError.fromJson(res.json(), 503);
  assert.equal(error.code, 'internal');
  assert.equal(error.requestId, res.headers['x-request-id']);
  // On PostgreSQL the shared rate-limit counters wait for the database too: a sign-in meets the
  // limit up to three times in a row (address, phone, its own statements).
  assert.ok(elapsedMs < timeoutMs * 8, `answered after ${elapsedMs} ms`);
}

/**
 * A rejection passes straight through without a time, so work that is expected to fail has to turn
 * its error into a value first.
 */
async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = Date.now();
  const result = await work();
  return [result, Date.now() - started];
}

const session = {
  firebaseIdToken: 'id-a',
  deviceId: 'device-1',
  deviceModel: 'Pixel 8',
  appVersion: '1.0.0',
};
/**
 * The counts are fixed; tests tell their reports apart by day, so each uses days of its own.
 */
const usage = (day: string) => ({ day, accepted: 3, rejected: 4 });

describe('a PostgreSQL server that does not answer', () => {
  let hole: Awaited<ReturnType<typeof blackHole>>;
  before(async () => {
    hole = await blackHole();
  });
  after(() => hole.close());

  it('stops a start within the time limit instead of hanging', async () => {
    // An unexpected success closes the database and yields null, so the assertion below fails
    // without leaving a connection open.
    const [error, ms] = await timed(() =>
      openDatabase({ databaseUrl: hole.url, timeoutMs }).then(
        async (db) => {
          await db.close();
          return null;
        },
        (e: unknown) => e,
      ),
    );
    assert.ok(error instanceof DatabaseUnavailableError, String(error));
    assert.ok(ms < timeoutMs * 4, `failed after ${ms} ms`);
  });

  it('answers sign-ins and usage reports with a 503 envelope within the limit; what needs no database still answers', async () => {
    // `connectPostgres` is used because `openDatabase` would already fail against this server, as
    // the test above shows.
    const db = connectPostgres(hole.url, timeoutMs);
    const app = await appOn(db);
    try {
      const [signIn, signInMs] = await timed(() =>
        app.inject({ method: 'POST', url: '/v1/auth/session', payload: session }),
      );
      assertBusy(signIn, signInMs);
      // This token was never issued, but that cannot be told without the database, so a 503 is
      // expected rather than a refusal of the token.
      const [report, reportMs] = await timed(() =>
        app.inject({
          method: 'POST',
          url: '/v1/usage/daily',
          headers: { authorization: `Bearer ${'t'.repeat(43)}` },
          payload: usage('2025-03-09'),
        }),
      );
      assertBusy(report, reportMs);
      assert.equal((await app.inject({ method: 'GET', url: '/v1/config' })).statusCode, 200);
    } finally {
      await app.close();
      await db.close();
    }
  });
});

const databaseUrl = process.env.TEST_DATABASE_URL;

describe(
  'a PostgreSQL server that stalls',
  { skip: databaseUrl ? false : 'TEST_DATABASE_URL is not set' },
  () => {
    let scope: Awaited<ReturnType<typeof freshSchema>>;
    let proxy: Awaited<ReturnType<typeof stallingProxy>>;
    let db: Database;
    let app: Awaited<ReturnType<typeof appOn>>;
    let token: string;
    let direct: pg.Client;

    before(async () => {
      // Connects past the proxy, so stored rows can be read whatever the proxy is withholding.
      direct = new pg.Client({ connectionString: databaseUrl });
      await direct.connect();
      scope = await freshSchema(databaseUrl!, 'velmora_stall');
      proxy = await stallingProxy(new URL(scope.location.databaseUrl));
      db = await openDatabase({ databaseUrl: proxy.url, timeoutMs });
      app = await appOn(db);
      const res = await app.inject({ method: 'POST', url: '/v1/auth/session', payload: session });
      assert.equal(res.statusCode, 200, res.body);
      token = Me.fromJson(res.json()).token!;
    });
    after(async () => {
      // Answers must flow again before anything closes, or closing could wait on a silent
      // connection. The schema is dropped after the app's connections are gone.
      proxy.resume();
      await app.close();
      await db.close();
      await proxy.close();
      await scope.cleanup();
      await direct.end();
    });

    const report = (day: string) =>
      timed(() =>
        app.inject({
          method: 'POST',
          url: '/v1/usage/daily',
          headers: { authorization: `Bearer ${token}` },
          payload: usage(day),
        }),
      );
    // The schema is named in the query because this client connects with the plain test URL.
    // `to_char` gives text that compares directly with the days sent.
    const storedDays = async () =>
      (
        await direct.query<{ day: string }>(
          `SELECT to_char(day, 'YYYY-MM-DD') AS day FROM ${scope.schema}.daily_usage ORDER BY day`,
        )
      ).rows.map((r) => r.day);

    it('answers 503 while paused, and takes the next report by itself once it answers again', async () => {
      proxy.pause();
      const [res, ms] = await report('2025-03-01');
      assertBusy(res, ms);
      proxy.resume();
      const again = await untilTaken(() => report('2025-03-02'));
      assert.equal(again.statusCode, 204, again.body);
      assert.ok((await storedDays()).includes('2025-03-02'));
    });

    /** Sends until the backend takes it again: the breaker closes once its probe gets through. */
    async function untilTaken(send: () => Promise<[LightMyRequestResponse, number]>) {
      // Any status but 503 ends the loop at once. After 101 sends the last 503 is returned, so the
      // caller's status assertion fails with its body instead of the test looping forever.
      for (let tries = 0; ; tries++) {
        const [res, ms] = await send();
        assert.ok(ms < timeoutMs * 8, `a try answered after ${ms} ms`);
        if (res.statusCode !== 503 || tries >= 100) return res;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }

    it('once the database stalled, answers every request 503 within a second, and finds it back by itself', async () => {
      // A limit long enough that waiting it out cannot pass for failing fast.
      const slowMs = 2500;
      const slowDb = await openDatabase({ databaseUrl: proxy.url, timeoutMs: slowMs });
      const slowApp = await appOn(slowDb);
      try {
        const signIn = await slowApp.inject({ method: 'POST', url: '/v1/auth/session', payload: session });
        assert.equal(signIn.statusCode, 200, signIn.body);
        // The shared `token` has to be replaced along with this one, or the next test would report
        // with a session that has ended.
        const driverToken = Me.fromJson(signIn.json()).token!;
        // The same driver and device: this sign-in ended the earlier session.
        token = driverToken;
        const send = (kind: 'report' | 'sign-in' | 'bad token' | 'console') =>
          timed(() =>
            kind === 'sign-in'
              ? slowApp.inject({ method: 'POST', url: '/v1/auth/session', payload: session })
              : kind === 'console'
                ? slowApp.inject({
                    method: 'GET',
                    url: '/v1/console/overview',
                    headers: { authorization: `Bearer ${'c'.repeat(43)}` },
                  })
                : slowApp.inject({
                    method: 'POST',
                    url: '/v1/usage/daily',
                    headers: { authorization: `Bearer ${kind === 'report' ? driverToken : 'b'.repeat(43)}` },
                    payload: usage('2025-03-03'),
                  }),
          );
        proxy.pause();
        // The first one finds out, within the database's own limit and the counters' short waits.
        const [first, firstMs] = await send('report');
        assert.equal(first.statusCode, 503, first.body);
        // 2500 × 1.5 + 1000 allows 4750 ms for the request that discovers the stall. The ones
        // after it get 1000 ms, well below the 2500 ms limit, so they cannot pass by waiting it
        // out.
        assert.ok(firstMs < slowMs * 1.5 + 1000, `the first answered after ${firstMs} ms`);
        for (const kind of ['report', 'sign-in', 'bad token', 'console', 'report'] as const) {
          const [res, ms] = await send(kind);
          assert.equal(res.statusCode, 503, `${kind}: ${res.body}`);
          assert.ok(ms < 1000, `${kind} answered after ${ms} ms while the database was down`);
        }
        proxy.resume();
        // Found back by a probe: no fixed wait, each try still answers fast.
        let back = false;
        for (let tries = 0; tries < 100 && !back; tries++) {
          const [res, ms] = await send('report');
          assert.ok(ms < slowMs + 1000, `a try answered after ${ms} ms`);
          // Only a 204 counts as recovery; a 503 leads to another try after 100 ms, up to 100
          // tries.
          back = res.statusCode === 204;
          if (!back) await new Promise((resolve) => setTimeout(resolve, 100));
        }
        assert.ok(back, 'the report was taken again once the database answered');
      } finally {
        // Needed when an assertion throws while the proxy is paused: the closes below and the next
        // test rely on answers flowing. After a normal run it changes nothing.
        proxy.resume();
        await slowApp.close();
        await slowDb.close();
      }
    });

    it('stores nothing of a report whose write reached the server but was never answered', async () => {
      proxy.stallAfter('INSERT INTO daily_usage');
      const [res, ms] = await report('2025-03-05');
      assertBusy(res, ms);
      // This also clears the text to stall on; otherwise the retry below, which sends the same
      // INSERT, would be held as well.
      proxy.resume();
      // The server gets to the held statement only now; the connection is gone, so it rolls back.
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.ok(!(await storedDays()).includes('2025-03-05'), 'the refused day was stored');
      // Sending the same day again shows that a refused report is not lost: the client can repeat
      // it and have it stored.
      const retry = await untilTaken(() => report('2025-03-05'));
      assert.equal(retry.statusCode, 204, retry.body);
      assert.ok((await storedDays()).includes('2025-03-05'));
    });
  },
);
