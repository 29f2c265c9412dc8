/**
 * One server of the backend benchmark, in a process of its own so that the load generator does
 * not share its event loop: `backend` (the real app, production logger on stdout) or `minimal`
 * (bare fastify doing the same token lookup and upsert). Reports its address over IPC and stops
 * on SIGTERM.
 *
 *   fork(backend_server.ts, [kind, location JSON, LOG_LEVEL])
 */
import { createHash } from 'node:crypto';

import { PGlite } from '@electric-sql/pglite';
import Fastify from 'fastify';
import pg from 'pg';

import { buildApp } from '../../apps/backend/src/app.ts';
import { openDatabase, type DatabaseLocation } from '../../apps/backend/src/db/database.ts';
import { Store } from '../../apps/backend/src/db/store.ts';
import { loadAppConfig } from '../../apps/backend/src/server.ts';
import { defaultAppConfigFile, loadSettings } from '../../apps/backend/src/settings.ts';
import { InvalidIdTokenError } from '../../apps/backend/src/verifier.ts';

/**
 * Arguments arrive in the order the parent passes to fork: kind, location as JSON, log level. The
 * cast checks nothing, and the dispatch at the end starts the real app for every kind other than
 * `minimal`.
 */
const [kind, locationJson, logLevel] = process.argv.slice(2) as ['backend' | 'minimal', string, string];
const location = JSON.parse(locationJson) as DatabaseLocation;

/**
 * Both database drivers are wrapped to this one shape, so the routes below run the same SQL on
 * either engine.
 */
type Query = (sql: string, params: unknown[]) => Promise<Record<string, unknown>[]>;

async function minimal(): Promise<{ url: string; close(): Promise<void> }> {
  let query: Query;
  let end: () => Promise<void>;
  // A location with `databaseUrl` gets a pool of at most 10 connections; otherwise PGlite opens
  // the directory inside this process, so its queries share the CPU with the HTTP handling.
  if ('databaseUrl' in location) {
    const pool = new pg.Pool({ connectionString: location.databaseUrl, max: 10 });
    query = async (sql, params) => (await pool.query(sql, params)).rows as Record<string, unknown>[];
    end = () => pool.end();
  } else {
    const db = await PGlite.create((location as { pgliteDir: string }).pgliteDir);
    query = async (sql, params) => (await db.query<Record<string, unknown>>(sql, params)).rows;
    end = () => db.close();
  }
  // Built once before listening, so a config request costs only the serialising of a ready object.
  const config = (await loadAppConfig(defaultAppConfigFile)).toJson();
  const app = Fastify({ logger: false });
  app.get('/v1/config', async () => config);
  app.post<{ Body: { day: string; accepted: number; rejected: number } }>(
    '/v1/usage/daily',
    async (request, reply) => {
      const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
      // The sessions table holds the hex SHA-256 of a token, the same form `hashOf` in
      // seed_drivers.ts writes, so the digest and encoding here must stay in step with it. Expiry
      // is judged by this process's clock.
      const [session] = await query(
        `SELECT s.user_id, s.device_id, u.status FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = $1 AND s.expires_at > $2`,
        [createHash('sha256').update(token).digest('hex'), new Date()],
      );
      if (!session) return reply.code(401).send({ error: 'unauthorized' });
      const { day, accepted, rejected } = request.body;
      // User and device come from the session row, not from the body. A repeated day replaces the
      // counts instead of adding to them: accepted 5, then 7, leaves 7.
      await query(
        `INSERT INTO daily_usage (user_id, device_id, day, accepted, rejected, updated_at)
       VALUES ($1, $2, $3::date, $4, $5, $6)
       ON CONFLICT (user_id, device_id, day)
       DO UPDATE SET accepted = EXCLUDED.accepted, rejected = EXCLUDED.rejected, updated_at = EXCLUDED.updated_at`,
        [session.user_id, session.device_id, day, accepted, rejected, new Date()],
      );
      return reply.code(204).send();
    },
  );
  // Port 0 lets the system pick a free port; `listen` resolves to the full address with that port.
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    async close() {
      // Fastify closes first, so requests still running can finish their queries before the
      // database goes away.
      await app.close();
      await end();
    },
  };
}

async function backend(): Promise<{ url: string; close(): Promise<void> }> {
  // Behind a proxy on this host, as the deployment runs it: each driver has an address of its own.
  const settings = loadSettings({
    RATE_LIMIT_PER_ADDRESS: '1000000',
    TRUST_PROXY: '127.0.0.1',
    LOG_LEVEL: logLevel,
    DATA_DIR: '/nonexistent',
  });
  const db = await openDatabase(location);
  const app = await buildApp({
    settings,
    store: new Store(db),
    verifier: {
      // No sign-in can succeed here; authenticated load has to use sessions already in the
      // database.
      verify: () => Promise.reject(new InvalidIdTokenError('not used here')),
      deleteUser: () => Promise.reject(new Error('not used here')),
      close: async () => {},
    },
    appConfig: await loadAppConfig(defaultAppConfigFile),
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    async close() {
      await app.close();
      await db.close();
    },
  };
}

const server = kind === 'minimal' ? await minimal() : await backend();
// Sent only once the server listens, so the parent can start its load on receipt. `process.send`
// exists only in a process started with an IPC channel.
process.send!({ url: server.url });
process.on('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
