/**
 * The backend under load beside a minimal fastify server doing the same work (the same token
 * lookup and upsert on the same database), each in a process of its own, 50 connections, the
 * requests spread over many seeded drivers, each driver behind the proxy with an address of its
 * own. Runs on PGlite and on PostgreSQL: TEST_DATABASE_URL's server (a fresh schema, dropped
 * afterwards), else a throw-away cluster of its own when the server's programs are installed. Rounds are interleaved (minimal, backend, backend at warn, ...) and each
 * figure is the median of the rounds; the ratio to the minimal server stands beside each route.
 * Prints figures only; never fails on time.
 *
 *   npx tsx bench/backend_bench.ts [seconds] [drivers] [rounds]
 *
 * BACKEND_BENCH_ONLY=pglite or =postgres runs one database only; BACKEND_BENCH_ROUTE=usage or
 * =config one route only.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { openDatabase, type DatabaseLocation } from '../apps/backend/src/db/database.ts';
import { testPostgres } from '../apps/backend/src/testing/postgres_cluster.ts';
import { addressOf, seedDrivers, tokenOf } from './support/seed_drivers.ts';
import { loadAverage } from './support/table.ts';

interface AutocannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
interface AutocannonRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
  setupRequest?: (request: AutocannonRequest) => AutocannonRequest;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  requests?: AutocannonRequest[];
}) => Promise<AutocannonResult>;

// autocannon ships no types; these are the fields used here.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const seconds = Number(process.argv[2] ?? 5);
const drivers = Number(process.argv[3] ?? 10_000);
const rounds = Number(process.argv[4] ?? 3);
const connections = 50;
const serverScript = fileURLToPath(new URL('./support/backend_server.ts', import.meta.url));

function startServer(kind: 'backend' | 'minimal', location: DatabaseLocation, logLevel: string) {
  return new Promise<{ url: string; child: ChildProcess }>((resolve, reject) => {
    const child = fork(serverScript, [kind, JSON.stringify(location), logLevel], {
      execArgv: ['--import', 'tsx'],
      // The production logger writes to stdout: into nothing here, as cheaply as a file would take it.
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.once('message', (m) => resolve({ url: (m as { url: string }).url, child }));
    child.once('exit', (code) => reject(new Error(`the ${kind} server ended with ${code}`)));
  });
}

function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
const pick = () => Math.floor(Math.random() * drivers);

const routes: { name: string; request: AutocannonRequest }[] = [
  {
    name: 'GET /v1/config',
    request: {
      method: 'GET',
      path: '/v1/config',
      setupRequest: (r) => ({ ...r, headers: { 'x-forwarded-for': addressOf(pick()) } }),
    },
  },
  {
    name: 'POST /v1/usage/daily',
    request: {
      method: 'POST',
      path: '/v1/usage/daily',
      body: JSON.stringify({ day: yesterday, accepted: 12, rejected: 30 }),
      setupRequest: (r) => {
        const i = pick();
        return {
          ...r,
          headers: {
            'content-type': 'application/json; charset=utf-8',
            authorization: `Bearer ${tokenOf(i)}`,
            'x-forwarded-for': addressOf(i),
          },
        };
      },
    },
  },
];

const kinds = [
  { name: 'minimal fastify + database', kind: 'minimal', logLevel: 'silent' },
  { name: 'backend, log at info', kind: 'backend', logLevel: 'info' },
  { name: 'backend, log at warn', kind: 'backend', logLevel: 'warn' },
] as const;

async function measure(
  location: DatabaseLocation,
  kind: (typeof kinds)[number],
  route: (typeof routes)[number],
) {
  const { url, child } = await startServer(kind.kind, location, kind.logLevel);
  try {
    // A second of warm-up, so JIT and the pool are not in the figure.
    await autocannon({ url, connections, duration: 1, requests: [route.request] });
    return await autocannon({ url, connections, duration: seconds, requests: [route.request] });
  } finally {
    await stopServer(child);
  }
}

/** The least ratio to the minimal server each route should reach. */
const aims: Record<string, number> = {
  'PostgreSQL POST /v1/usage/daily': 0.9,
  'PGlite POST /v1/usage/daily': 0.35,
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function targets(): Promise<{ name: string; location: DatabaseLocation; cleanup(): Promise<void> }[]> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-bench-'));
  const list = [
    {
      name: 'PGlite',
      location: { pgliteDir: join(dir, 'pglite') } as DatabaseLocation,
      cleanup: () => rm(dir, { recursive: true, force: true }),
    },
  ];
  const only = process.env.BACKEND_BENCH_ONLY;
  const server = only === 'pglite' ? null : await testPostgres();
  const url = server?.url;
  if (url) {
    const schema = `velmora_bench_${randomBytes(6).toString('hex')}`;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`CREATE SCHEMA ${schema}`);
    await client.end();
    const scoped = new URL(url);
    scoped.searchParams.set('options', `-c search_path=${schema}`);
    list.push({
      name: 'PostgreSQL',
      location: { databaseUrl: scoped.toString() },
      async cleanup() {
        const c = new pg.Client({ connectionString: url });
        await c.connect();
        await c.query(`DROP SCHEMA ${schema} CASCADE`);
        await c.end();
        await server!.stop();
      },
    });
  }
  const chosen = only ? list.filter((t) => t.name.toLowerCase().startsWith(only)) : list;
  for (const t of list) if (!chosen.includes(t)) await t.cleanup();
  return chosen;
}

async function main() {
  const startLoad = loadAverage();
  const all = await targets();
  const rows: string[][] = [];
  try {
    for (const target of all) {
      const db = await openDatabase(target.location);
      await seedDrivers(db, drivers);
      await db.close();
      const onlyRoute = process.env.BACKEND_BENCH_ROUTE;
      for (const route of routes.filter(
        (r) => !onlyRoute || r.request.path === `/v1/${onlyRoute === 'usage' ? 'usage/daily' : onlyRoute}`,
      )) {
        const results = new Map<string, AutocannonResult[]>(kinds.map((k) => [k.name, []]));
        for (let round = 0; round < rounds; round++) {
          for (const kind of kinds) results.get(kind.name)!.push(await measure(target.location, kind, route));
        }
        const minimal = median(results.get(kinds[0].name)!.map((r) => r.requests.average));
        for (const kind of kinds) {
          const rs = results.get(kind.name)!;
          const rps = median(rs.map((r) => r.requests.average));
          const aim = aims[`${target.name} ${route.name}`];
          const ratio = rps / minimal;
          rows.push([
            target.name,
            route.name,
            kind.name,
            rps.toFixed(0),
            kind.kind === 'minimal' ? '1.00' : ratio.toFixed(2),
            kind.kind === 'minimal' || aim === undefined
              ? ''
              : `≥ ${aim.toFixed(2)} ${ratio >= aim ? 'met' : 'MISSED'}`,
            median(rs.map((r) => r.latency.p50)).toFixed(1),
            median(rs.map((r) => r.latency.p99)).toFixed(1),
            String(rs.reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0)),
          ]);
        }
      }
    }
  } finally {
    for (const target of all) await target.cleanup();
  }
  const head = ['database', 'route', 'server', 'req/s', 'x minimal', 'aim', 'p50 ms', 'p99 ms', 'failed'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  console.log(
    `\nbackend: ${connections} connections, ${drivers} drivers, ${seconds} s a run, median of ${rounds} interleaved rounds, Node ${process.version}; ${startLoad} at the start, ${loadAverage().replace(/^load average /, '')} at the end`,
  );
  for (const row of [head, ...rows]) console.log(row.map((c, i) => c.padEnd(widths[i]!)).join('  '));
}

await main();
