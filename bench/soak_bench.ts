/**
 * Soak: the backend at a steady rate for many minutes, on PGlite and on PostgreSQL side by side
 * (each server in a process of its own, both loaded at once). The mix: 60% usage reports, 25%
 * configuration, 10% session renewals, 5% refused requests (a usage report with a token nobody
 * holds). Prints per minute and database: throughput, p50, p99, unexpected answers, the server's
 * RSS and heap, what its tables hold and, for PGlite, the folder and its write-ahead log; at the
 * end the slopes over the last half, per minute and per thousand rows written, beside the aims.
 * Prints figures only; never fails on them. Not part of `npm test`.
 *
 *   npx tsx bench/soak_bench.ts [minutes=20] [requests per second=240] [drivers=10000]
 *
 * PostgreSQL: TEST_DATABASE_URL (a fresh schema, dropped afterwards), else a cluster of its own
 * when the server's binaries are installed, else PGlite alone. SOAK_ONLY=pglite or =postgres.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { openDatabase, type DatabaseLocation } from '../apps/backend/src/db/database.ts';
import type { UpkeepStats } from '../apps/backend/src/db/embedded_upkeep.ts';
import { freshSchema } from '../apps/backend/src/testing/fixtures.ts';
import { testPostgres } from '../apps/backend/src/testing/postgres_cluster.ts';
import { addressOf, seedDrivers, tokenOf } from './support/seed_drivers.ts';

/**
 * The average is in requests per second and the latencies are in milliseconds.
 */
interface AutocannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
}
/**
 * Carries one request's kind, driver index and token from setupRequest to onResponse, so an answer
 * can be judged against what was actually sent rather than against the state at arrival.
 */
interface Context {
  kind?: Kind;
  i?: number;
  token?: string;
}
interface AutocannonRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
  setupRequest?: (request: AutocannonRequest, context: Context) => AutocannonRequest;
  onResponse?: (status: number, body: string, context: Context) => void;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  /**
   * Requests per second over all connections together, not per connection.
   */
  overallRate: number;
  requests: AutocannonRequest[];
}) => Promise<AutocannonResult>;
// autocannon ships no types; these are the fields used here.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const minutes = Number(process.argv[2] ?? 20);
const rate = Number(process.argv[3] ?? 240);
const drivers = Number(process.argv[4] ?? 10_000);
/**
 * Shortens or lengthens a round without changing the units of the results: slope() and summary()
 * scale by 60 / minuteSeconds, so with 10 a growth of 2 per round counts as 12 per minute.
 */
const minuteSeconds = Number(process.env.SOAK_MINUTE_SECONDS ?? 60);
const serverScript = fileURLToPath(new URL('./support/soak_server.ts', import.meta.url));
const MB = 1024 * 1024;

type Kind = 'usage' | 'config' | 'renewal' | 'refused';
/**
 * The shares add up to 1. setupRequest walks them in this order, subtracting each from a random
 * roll.
 */
const mix: [Kind, number][] = [
  ['usage', 0.6],
  ['config', 0.25],
  ['renewal', 0.1],
  ['refused', 0.05],
];
const expected: Record<Kind, number> = { usage: 204, config: 200, renewal: 200, refused: 401 };

interface Minute {
  rps: number;
  p50: number;
  p99: number;
  unexpected: number;
  writes: number;
  /**
   * Bytes the server wrote to its stdout during the round.
   */
  logBytes: number;
  requests: number;
  rss: number;
  heapUsed: number;
  dataBytes: number;
  /**
   * Null for PostgreSQL, where the target has no folder to measure; summary() then falls back to
   * dataBytes.
   */
  folderBytes: number | null;
  walBytes: number | null;
  upkeep: UpkeepStats | null;
}

/**
 * Adds up file sizes recursively. The server is still running while its folder is walked, so files
 * can vanish between the listing and the stat; those count as 0, and so does a folder that cannot
 * be read.
 */
async function folderBytes(dir: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
    const path = join(dir, entry.name);
    total += entry.isDirectory()
      ? await folderBytes(path)
      : (await stat(path).catch(() => ({ size: 0 }))).size;
  }
  return total;
}

interface Target {
  name: string;
  location: DatabaseLocation;
  folder: string | null;
  cleanup(): Promise<void>;
}

async function targets(): Promise<Target[]> {
  const only = process.env.SOAK_ONLY;
  const list: Target[] = [];
  if (!only || only === 'pglite') {
    const dir = await mkdtemp(join(tmpdir(), 'velmora-soak-'));
    list.push({
      name: 'PGlite',
      location: { pgliteDir: join(dir, 'pglite') },
      folder: join(dir, 'pglite'),
      // Removes the temporary parent, and with it the database folder inside.
      cleanup: () => rm(dir, { recursive: true, force: true }),
    });
  }
  if (!only || only === 'postgres') {
    const server = await testPostgres();
    if (server === null) {
      console.log('PostgreSQL: none here (set TEST_DATABASE_URL or install its server); PGlite alone');
    } else {
      const schema = await freshSchema(server.url);
      list.push({
        name: 'PostgreSQL',
        location: schema.location,
        folder: null,
        // The schema goes first, because dropping it needs a server that still answers.
        async cleanup() {
          await schema.cleanup();
          await server.stop();
        },
      });
    }
  }
  return list;
}

/**
 * Starts the server in a child process and resolves with its address once it reports one over IPC.
 * An exit before that rejects, so a failed start does not hang the run; once the promise has
 * resolved, the reject on exit has no effect.
 */
function startServer(location: DatabaseLocation, countLog: (bytes: number) => void) {
  return new Promise<{ url: string; child: ChildProcess }>((resolve, reject) => {
    const child = fork(serverScript, [JSON.stringify(location)], {
      // The heap is read after a full collection: what is still held, not when the collector last ran.
      execArgv: ['--import', 'tsx', '--expose-gc'],
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    });
    // Reading the pipe does two jobs: it measures the log in bytes (a Buffer's length, not
    // characters), and it keeps the pipe drained, since a full one could stall the server.
    child.stdout!.on('data', (chunk: Buffer) => countLog(chunk.length));
    const onUrl = (m: { url?: string }) => {
      // Other messages may use the same channel, so anything without a url is passed over and the
      // listener stays.
      if (m.url === undefined) return;
      child.off('message', onUrl);
      resolve({ url: m.url, child });
    };
    child.on('message', onUrl);
    child.once('exit', (code) => reject(new Error(`the soak server ended with ${code}`)));
  });
}

/**
 * Asks the server for its figures over IPC and waits for the reply. Requests carry no id, so calls
 * for one child must not overlap; soak() awaits each before making the next.
 */
function serverStats(child: ChildProcess) {
  return new Promise<{ rss: number; heapUsed: number; dataBytes: number; upkeep: UpkeepStats | null }>(
    (resolve) => {
      const onStats = (m: { stats?: Parameters<typeof resolve>[0] }) => {
        if (m.stats === undefined) return;
        child.off('message', onStats);
        resolve(m.stats);
      };
      child.on('message', onStats);
      child.send({ stats: true });
    },
  );
}

function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // Drops the listener from startServer, as an exit is now the wanted outcome.
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * Seeds one database, puts its server under load round by round and returns one Minute per round.
 * The counters below run on over the whole soak; each round's figures are differences from a
 * snapshot taken at its start.
 */
async function soak(target: Target): Promise<Minute[]> {
  const db = await openDatabase(target.location);
  await seedDrivers(db, drivers);
  // Must close before the server starts: a PGlite folder can be open in only one process at a
  // time.
  await db.close();
  let logBytes = 0;
  const { url, child } = await startServer(target.location, (n) => (logBytes += n));
  // Renewals hand out new tokens; later reports use them, as the app would.
  const tokens = Array.from({ length: drivers }, (_, i) => tokenOf(i));
  const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
  let unexpected = 0;
  let raced = 0;
  // Renewals in flight per driver. It is a count and not a flag because several connections can
  // renew the same driver at once: after the first of two answers it is still 1, and a report
  // refused in that window is still recognised.
  const renewing = new Map<number, number>();
  const unexpectedBy = new Map<string, number>();
  let writes = 0;
  let requests = 0;
  const request: AutocannonRequest = {
    setupRequest(r, context) {
      const i = Math.floor(Math.random() * drivers);
      let roll = Math.random();
      // Picks the first kind whose share takes the roll below 0. A roll of 0.7 leaves 0.1 after
      // usage, then -0.15 after config, so config is chosen. The fallback covers a roll near 1
      // that rounding keeps from going below 0.
      const kind = mix.find(([, share]) => (roll -= share) < 0)?.[0] ?? 'usage';
      context.kind = kind;
      context.i = i;
      // Remembered as of sending, because tokens[i] may have been replaced by the time the answer
      // comes.
      context.token = tokens[i];
      if (kind === 'renewal') renewing.set(i, (renewing.get(i) ?? 0) + 1);
      const json = { 'content-type': 'application/json; charset=utf-8', 'x-forwarded-for': addressOf(i) };
      switch (kind) {
        case 'config':
          return { ...r, method: 'GET', path: '/v1/config', headers: { 'x-forwarded-for': addressOf(i) } };
        case 'renewal':
          return {
            ...r,
            method: 'POST',
            path: '/v1/auth/session',
            headers: json,
            body: JSON.stringify({
              firebaseIdToken: `soak-${i}`,
              deviceId: 'device',
              deviceModel: 'bench',
              appVersion: '1.0.0',
            }),
          };
        case 'usage':
        // Both kinds send the same body and differ only in the bearer token. The figures depend on
        // the driver alone: driver 95 always reports 15 accepted and 5 rejected for the same day.
        case 'refused':
          return {
            ...r,
            method: 'POST',
            path: '/v1/usage/daily',
            headers: {
              ...json,
              authorization: `Bearer ${kind === 'usage' ? tokens[i] : `nobody-${i}`}`,
            },
            body: JSON.stringify({ day: yesterday, accepted: i % 40, rejected: i % 90 }),
          };
      }
    },
    onResponse(status, body, context) {
      requests += 1;
      const kind = context.kind ?? 'usage';
      const i = context.i!;
      // Done for every answered renewal, before its status is looked at, so a refused one does not
      // leave the driver marked as renewing. The new token is stored further down in the same
      // synchronous call, so no other answer is handled in between.
      if (kind === 'renewal') renewing.set(i, renewing.get(i)! - 1);
      // A report sent with the token that a renewal of the same driver replaced meanwhile (or is
      // replacing) is refused rightly: the old session is gone.
      if (kind === 'usage' && status === 401 && (tokens[i] !== context.token || (renewing.get(i) ?? 0) > 0)) {
        // Counted apart: such an answer is in requests, but neither in unexpected nor in writes.
        raced += 1;
        return;
      }
      if (status !== expected[kind]) {
        unexpected += 1;
        const key = `${kind} ${status}`;
        unexpectedBy.set(key, (unexpectedBy.get(key) ?? 0) + 1);
        return;
      }
      // Reached only with status 200, so the body is parsed only when a renewal succeeded.
      if (kind === 'renewal') tokens[i] = (JSON.parse(body) as { token: string }).token;
      // Only successful reports and renewals count as rows written; this is the base of the
      // per-thousand figures in summary().
      if (kind === 'usage' || kind === 'renewal') writes += 1;
    },
  };
  const result: Minute[] = [];
  try {
    for (let m = 0; m < minutes; m++) {
      // Snapshot of the running totals, subtracted once the round is over.
      const [u0, w0, l0, q0] = [unexpected, writes, logBytes, requests];
      const r = await autocannon({
        url,
        connections: 32,
        duration: minuteSeconds,
        overallRate: rate,
        requests: [request],
      });
      // Taken after the round's load has ended, so the measuring does not disturb its latencies.
      const stats = await serverStats(child);
      const folder = target.folder === null ? null : await folderBytes(target.folder);
      // pg_wal lies inside the folder, so these bytes are part of the folder total as well.
      const wal = target.folder === null ? null : await folderBytes(join(target.folder, 'pg_wal'));
      const minute: Minute = {
        rps: r.requests.average,
        p50: r.latency.p50,
        p99: r.latency.p99,
        unexpected: unexpected - u0 + r.errors + r.timeouts,
        writes: writes - w0,
        logBytes: logBytes - l0,
        requests: requests - q0,
        ...stats,
        folderBytes: folder,
        walBytes: wal,
      };
      result.push(minute);
      console.log(
        [
          `${target.name.padEnd(10)} min ${String(m + 1).padStart(2)}`,
          `${minute.rps.toFixed(0)} req/s`,
          `p50 ${minute.p50.toFixed(1)} ms`,
          `p99 ${minute.p99.toFixed(1)} ms`,
          `unexpected ${minute.unexpected}`,
          `rss ${(minute.rss / MB).toFixed(1)} MB`,
          `heap ${(minute.heapUsed / MB).toFixed(1)} MB`,
          `tables ${(minute.dataBytes / MB).toFixed(2)} MB`,
          ...(folder === null
            ? []
            : [`folder ${(folder / MB).toFixed(1)} MB`, `pg_wal ${(wal! / MB).toFixed(0)} MB`]),
          ...(stats.upkeep === null
            ? []
            : [
                `upkeep ${stats.upkeep.checkpoints} checkpoints, ${stats.upkeep.vacuums} vacuums, longest ${stats.upkeep.longestPauseMs.toFixed(0)} ms`,
              ]),
          `load ${loadavg()[0]!.toFixed(1)}`,
        ].join('  '),
      );
    }
  } finally {
    // Also runs when a round throws, and waits for the exit, so the server has let go of its
    // database before main() cleans up.
    await stopServer(child);
  }
  console.log(
    `${target.name}: ${raced} usage reports refused because a renewal had replaced their token meanwhile` +
      (unexpectedBy.size
        ? `; unexpected: ${[...unexpectedBy].map(([k, n]) => `${k} x${n}`).join(', ')}`
        : ''),
  );
  return result;
}

/** Least-squares slope of ys per minute, one y a round. */
function slope(ys: number[]): number {
  return roundSlope(ys) * (60 / minuteSeconds);
}

/**
 * Least-squares slope per round, with the index as x. For 10, 12, 17 the means are 1 and 13, num
 * is 3 + 0 + 4 = 7 and den is 2, giving 3.5. Fewer than two values give 0, since den would be 0.
 */
function roundSlope(ys: number[]): number {
  const n = ys.length;
  if (n < 2) return 0;
  const mx = (n - 1) / 2;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  ys.forEach((y, x) => {
    num += (x - mx) * (y - my);
    den += (x - mx) ** 2;
  });
  return num / den;
}

function summary(name: string, run: Minute[]) {
  // Leaves the early rounds out of the slopes, so that warm-up does not pass for growth. 20 rounds
  // keep the last 10, 5 keep the last 3.
  const half = run.slice(Math.floor(run.length / 2));
  const writesPerMinute =
    (half.reduce((n, m) => n + m.writes, 0) / Math.max(1, half.length)) * (60 / minuteSeconds);
  // Turns bytes per minute into bytes per 1,000 writes: 20,160 bytes at 10,080 writes a minute
  // give 2,000, or about 1.95 KB after the division by 1024 below. Without writes it is 0 instead
  // of a division by zero.
  const perThousandWrites = (perMinute: number) =>
    writesPerMinute > 0 ? perMinute / (writesPerMinute / 1000) : 0;
  // The whole folder, write-ahead log included, for PGlite; the size of the tables for PostgreSQL.
  const disk = half.map((m) => m.folderBytes ?? m.dataBytes);
  // The slopes come from the last half; the largest log folder, the log bytes per request and the
  // unexpected answers cover the whole run.
  const figures = {
    rssPerMinute: slope(half.map((m) => m.rss)) / MB,
    heapPerMinute: slope(half.map((m) => m.heapUsed)) / MB,
    tablesPerThousand: perThousandWrites(slope(half.map((m) => m.dataBytes))) / 1024,
    diskPerMinute: slope(disk) / MB,
    diskPerThousand: perThousandWrites(slope(disk)) / 1024,
    largestWal: Math.max(0, ...run.map((m) => m.walBytes ?? 0)) / MB,
    logBytesPerRequest:
      run.reduce((n, m) => n + m.logBytes, 0) /
      Math.max(
        1,
        run.reduce((n, m) => n + m.requests, 0),
      ),
    unexpected: run.reduce((n, m) => n + m.unexpected, 0),
  };
  console.log(
    `${name}: over the last ${half.length} minutes, RSS ${figures.rssPerMinute.toFixed(2)} MB/min, heap ${figures.heapPerMinute.toFixed(2)} MB/min` +
      ` (aim: within ±0.5 each: ${Math.abs(figures.rssPerMinute) <= 0.5 && Math.abs(figures.heapPerMinute) <= 0.5 ? 'met' : 'missed'}),` +
      ` ${name === 'PGlite' ? 'folder' : 'tables'} ${figures.diskPerMinute.toFixed(2)} MB/min = ${figures.diskPerThousand.toFixed(1)} KB per 1,000 rows written,` +
      ` tables ${figures.tablesPerThousand.toFixed(1)} KB per 1,000 rows written` +
      (name === 'PGlite' ? `, pg_wal at most ${figures.largestWal.toFixed(0)} MB` : '') +
      `; ${figures.unexpected} unexpected answers; log ${figures.logBytesPerRequest.toFixed(0)} bytes per request`,
  );
  return figures;
}

async function main() {
  const all = await targets();
  console.log(
    `soak: ${minutes} min of ${minuteSeconds} s at ${rate} req/s, ${drivers} drivers, Node ${process.version}, load ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}, on ${all.map((t) => t.name).join(' and ')} side by side`,
  );
  try {
    // Results keep the order of the targets, which is why runs[i] below belongs to all[i].
    const runs = await Promise.all(all.map((t) => soak(t)));
    const figures = all.map((t, i) => ({ name: t.name, ...summary(t.name, runs[i]!) }));
    const lite = figures.find((f) => f.name === 'PGlite');
    const postgres = figures.find((f) => f.name === 'PostgreSQL');
    // With only one database there is nothing to compare.
    if (lite && postgres) {
      // Flat is flat: below 1 KB per 1,000 rows either way, the ratio of two near-zero slopes says nothing.
      const flat = 1;
      // If PostgreSQL grows by 2 KB, PGlite may grow by 3; if it grows by 0.3, the limit is 1 and
      // not 0.45. A shrinking PostgreSQL also leaves the limit at 1.
      const met = lite.diskPerThousand <= Math.max(flat, 1.5 * postgres.diskPerThousand);
      console.log(
        `disk per 1,000 rows written: PGlite's folder ${lite.diskPerThousand.toFixed(1)} KB, PostgreSQL's tables ${postgres.diskPerThousand.toFixed(1)} KB` +
          ` (aim: PGlite within 1.5x, or flat below ${flat} KB: ${met ? 'met' : 'missed'}); PGlite's pg_wal at most ${lite.largestWal.toFixed(0)} MB`,
      );
    }
    console.log(
      `load at the end: ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
  } finally {
    for (const t of all) await t.cleanup();
  }
}

await main();
