/**
 * The backend of the soak benchmark, in a process of its own: the real app on the given database,
 * its production logger on stdout (the parent counts the bytes), behind a proxy on this host so
 * that each driver has an address of its own. ID tokens `soak-<i>` verify as driver i, so that
 * renewals run the real session route without an emulator. Answers `{ stats: true }` over IPC
 * with its memory (after a full collection, when started with --expose-gc) and the size of what
 * the database holds.
 *
 *   fork(soak_server.ts, [location JSON])
 */
import { buildApp } from '../../apps/backend/src/app.ts';
import { openDatabase, type DatabaseLocation } from '../../apps/backend/src/db/database.ts';
import type { EmbeddedUpkeep } from '../../apps/backend/src/db/embedded_upkeep.ts';
import { Store } from '../../apps/backend/src/db/store.ts';
import { loadAppConfig } from '../../apps/backend/src/server.ts';
import { defaultAppConfigFile, loadSettings } from '../../apps/backend/src/settings.ts';
import { InvalidIdTokenError } from '../../apps/backend/src/verifier.ts';
import { phoneOf } from './seed_drivers.ts';

const location = JSON.parse(process.argv[2]!) as DatabaseLocation;

const settings = loadSettings({
  RATE_LIMIT_PER_ADDRESS: '1000000',
  SESSION_RATE_LIMIT_PER_PHONE: '1000000',
  TRUST_PROXY: '127.0.0.1',
  LOG_LEVEL: 'info',
  DATA_DIR: '/nonexistent',
});
const db = await openDatabase(location);
const app = await buildApp({
  settings,
  store: new Store(db),
  verifier: {
    verify: async (token) => {
      const i = /^soak-(\d+)$/.exec(token)?.[1];
      if (i === undefined) throw new InvalidIdTokenError('auth/argument-error');
      return { uid: `bench-${i}`, phoneNumber: phoneOf(Number(i)), authTime: null };
    },
    deleteUser: async () => {},
    close: async () => {},
  },
  appConfig: await loadAppConfig(defaultAppConfigFile),
});
const url = await app.listen({ host: '127.0.0.1', port: 0 });

// What the tables and their indexes take, on either engine: the figure both can be compared by.
const dataBytes = async () =>
  Number(
    (
      await db.query<{ bytes: string }>(
        `SELECT COALESCE(sum(pg_total_relation_size(c.oid)), 0)::bigint AS bytes
         FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
         WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'm')`,
      )
    )[0]!.bytes,
  );

process.on('message', (message: { stats?: boolean }) => {
  if (!message.stats) return;
  void (async () => {
    (globalThis as { gc?: () => void }).gc?.();
    const memory = process.memoryUsage();
    const upkeep = (db as unknown as { upkeep?: EmbeddedUpkeep | null }).upkeep ?? null;
    process.send!({
      stats: {
        rss: memory.rss,
        heapUsed: memory.heapUsed,
        dataBytes: await dataBytes(),
        upkeep: upkeep?.stats() ?? null,
      },
    });
  })();
});
process.send!({ url });
process.on('SIGTERM', () => {
  void app
    .close()
    .then(() => db.close())
    .then(() => process.exit(0));
});
