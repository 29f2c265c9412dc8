/**
 * The backend under load: POST /v1/usage/daily and GET /v1/config on the embedded database (a
 * PGlite folder), beside a bare fastify route as the ceiling, each with 50 connections for a few
 * seconds. Prints requests per second and latency; never fails on time.
 *
 *   npx tsx bench/backend_bench.ts [seconds]
 *
 * The backend runs with its production logger writing into a discarding stream; the bare route
 * logs nothing.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import Fastify from 'fastify';

import { buildApp, defaultLogger } from '../apps/backend/src/app.ts';
import { openDatabase } from '../apps/backend/src/db/database.ts';
import { Store } from '../apps/backend/src/db/store.ts';
import { loadAppConfig } from '../apps/backend/src/server.ts';
import { defaultAppConfigFile, loadSettings } from '../apps/backend/src/settings.ts';
import { hashToken, newToken } from '../apps/backend/src/tokens.ts';
import { InvalidIdTokenError } from '../apps/backend/src/verifier.ts';

interface AutocannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}) => Promise<AutocannonResult>;

// autocannon ships no types; these are the fields read here.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const seconds = Number(process.argv[2] ?? 5);
const connections = 50;

async function main() {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-bench-'));
  const settings = loadSettings({ DATA_DIR: dir, RATE_LIMIT_PER_ADDRESS: '1000000', LOG_LEVEL: 'info' });
  const db = await openDatabase({ pgliteDir: join(dir, 'pglite') });
  const store = new Store(db);
  const token = newToken();
  const now = new Date();
  await store.openSession({
    firebaseUid: 'bench-user',
    phone: '+962791234567',
    deviceId: 'bench-device',
    deviceModel: 'bench',
    appVersion: '1.0.0',
    tokenHash: hashToken(token),
    now,
    expiresAt: new Date(now.getTime() + 86_400_000),
    maxDevices: 1,
  });
  const discard = new Writable({ write: (_chunk, _enc, done) => done() });
  const logger = defaultLogger(settings);
  const app = await buildApp({
    settings,
    store,
    verifier: {
      verify: () => Promise.reject(new InvalidIdTokenError('not used here')),
      close: async () => {},
    },
    appConfig: await loadAppConfig(defaultAppConfigFile),
    logger: typeof logger === 'object' && logger !== null ? { ...logger, stream: discard } : false,
  });
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ ok: true }));

  const backendUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });
  const yesterday = new Date(now.getTime() - 86_400_000).toISOString().slice(0, 10);

  const runs: [string, Parameters<Autocannon>[0]][] = [
    ['bare fastify GET (ceiling)', { url: `${bareUrl}/bare`, connections, duration: seconds }],
    ['GET /v1/config', { url: `${backendUrl}/v1/config`, connections, duration: seconds }],
    [
      'POST /v1/usage/daily (PGlite upsert)',
      {
        url: `${backendUrl}/v1/usage/daily`,
        connections,
        duration: seconds,
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${token}` },
        body: JSON.stringify({ day: yesterday, accepted: 12, rejected: 30 }),
      },
    ],
  ];
  const rows: string[][] = [];
  let ceiling = 0;
  try {
    for (const [name, options] of runs) {
      const r = await autocannon(options);
      if (ceiling === 0) ceiling = r.requests.average;
      rows.push([
        name,
        r.requests.average.toFixed(0),
        `${((r.requests.average / ceiling) * 100).toFixed(0)} %`,
        r.latency.p50.toFixed(1),
        r.latency.p99.toFixed(1),
        String(r.non2xx + r.errors + r.timeouts),
      ]);
    }
  } finally {
    await app.close();
    await bare.close();
    await db.close();
    await rm(dir, { recursive: true, force: true });
  }
  const head = ['route', 'req/s', 'of ceiling', 'p50 ms', 'p99 ms', 'failed'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  console.log(`\nbackend: ${connections} connections, ${seconds} s each, Node ${process.version}`);
  for (const row of [head, ...rows]) console.log(row.map((c, i) => c.padEnd(widths[i]!)).join('  '));
}

await main();
