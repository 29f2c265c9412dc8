/*
 * Builds what backend tests run on: a whole app over a real database, with a fake verifier, a
 * clock moved by hand and optional log capture. `testApp` wires these together and hands back the
 * parts, so a test can send requests, move time and look into the tables; the caller must call
 * `close` when done. `storageTargets` and `freshSchema` supply database locations, which `testApp`
 * takes through `location`, each with a `cleanup` of its own.
 */
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';

import { AppConfig } from '@velmora/shared';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildApp, type AppOptions } from '../app.js';
import { openDatabase, type Database, type DatabaseLocation, type Queryable } from '../db/database.js';
import { Store } from '../db/store.js';
import { loadSettings, type Settings } from '../settings.js';
import { InvalidIdTokenError, type IdTokenVerifier, type VerifiedIdentity } from '../verifier.js';

export const testAppConfig = new AppConfig({
  minAppVersion: '1.0.0',
  latestAppVersion: '1.2.0',
  apkUrl: 'https://example.test/app.apk',
  whatsappNumber: '+962 79 000 0000',
  parsingRules: { version: 1, fare: { label: 'JOD' } },
});

export function testSettings(env: NodeJS.ProcessEnv = {}): Settings {
  // `env` is spread last, so a test can replace the default DATA_DIR. The machine's own
  // environment is not passed in.
  return loadSettings({ DATA_DIR: '/nonexistent', ...env });
}

/** Tokens named in the map verify as that identity; "crash" fails like a broken dependency. */
export class FakeVerifier implements IdTokenVerifier {
  readonly identities = new Map<string, VerifiedIdentity>();
  /** Firebase users deleted so far, by uid; `failDeletes` makes the next ones fail. */
  readonly deleted: string[] = [];
  failDeletes = false;

  /**
   * Returns the verifier so that calls can be chained; adding a token again replaces its identity.
   */
  add(token: string, uid: string, phoneNumber: string | null, authTime: Date | null = null): this {
    this.identities.set(token, { uid, phoneNumber, authTime });
    return this;
  }

  async deleteUser(uid: string): Promise<void> {
    // Throws before recording, so `deleted` holds only the deletions that succeeded.
    if (this.failDeletes) throw new Error('firebase unavailable');
    this.deleted.push(uid);
  }

  async verify(idToken: string): Promise<VerifiedIdentity> {
    // Checked before the map, so an identity added under `crash` is never found. The plain
    // TypeError is distinct from the InvalidIdTokenError that an unknown token gets below.
    if (idToken === 'crash') throw new TypeError('verifier exploded at /srv/secret/path');
    const found = this.identities.get(idToken);
    if (!found) throw new InvalidIdTokenError('auth/argument-error');
    return found;
  }

  async close(): Promise<void> {}
}

/** A clock the test moves. */
export class ManualClock {
  constructor(public current = new Date('2025-03-10T12:00:00Z')) {}
  /**
   * An arrow function keeps its `this` when passed on bare, as `testApp` does with `clock.now`.
   * Each call gives a copy, so a caller that changes its date does not move the clock.
   */
  now = () => new Date(this.current);
  advanceDays(days: number) {
    // Puts a new Date in place and leaves the old one untouched. Days are 24 hours each: one day
    // on from the default is 2025-03-11T12:00:00Z.
    this.current = new Date(this.current.getTime() + days * 86_400_000);
  }
}

/** Collects the JSON log lines an app writes. */
export class LogSink extends Writable {
  readonly lines: string[] = [];
  override _write(chunk: Buffer, _enc: BufferEncoding, done: () => void) {
    // A chunk may hold several lines. The newline at its end leaves an empty last piece, which the
    // filter drops. A line is expected to arrive within one chunk.
    this.lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    done();
  }
}

export interface TestApp {
  app: FastifyInstance;
  store: Store;
  db: Database;
  clock: ManualClock;
  close(): Promise<void>;
}

export async function testApp(
  options: {
    env?: NodeJS.ProcessEnv;
    verifier?: IdTokenVerifier;
    logs?: LogSink;
    /** In memory unless given. */
    location?: DatabaseLocation;
  } & Partial<Pick<AppOptions, 'notFoundFallback' | 'adminSecret' | 'localStack'>> = {},
): Promise<TestApp> {
  const db = await openDatabase(options.location ?? { memory: true });
  const store = new Store(db);
  const clock = new ManualClock();
  // Without `logs` logging is off. The optional settings are spread in only when given, so
  // `buildApp` sees no key at all instead of one set to undefined.
  const app = await buildApp({
    settings: testSettings(options.env),
    store,
    verifier: options.verifier ?? new FakeVerifier(),
    appConfig: testAppConfig,
    now: clock.now,
    logger: options.logs ? { level: 'info', stream: options.logs } : false,
    ...(options.notFoundFallback ? { notFoundFallback: options.notFoundFallback } : {}),
    ...(options.adminSecret ? { adminSecret: options.adminSecret } : {}),
    ...(options.localStack ? { localStack: true } : {}),
  });
  return {
    app,
    store,
    db,
    clock,
    // The app goes first, because requests still being answered may need the database.
    async close() {
      await app.close();
      await db.close();
    },
  };
}

export type Counts = Record<'users' | 'devices' | 'sessions' | 'daily_usage', number>;

/** Row counts of every table, to show a refused request stored nothing. */
export async function rowCounts(q: Queryable): Promise<Counts> {
  // One statement, so all four counts describe the same moment. A select without FROM gives
  // exactly one row, hence `r!` below.
  const [r] = await q.query<Record<keyof Counts, number | string>>(
    `SELECT (SELECT count(*) FROM users) AS users, (SELECT count(*) FROM devices) AS devices,
            (SELECT count(*) FROM sessions) AS sessions, (SELECT count(*) FROM daily_usage) AS daily_usage`,
  );
  // PostgreSQL counts are 64-bit and `pg` returns them as strings, so they are converted to make
  // comparisons with plain numbers work.
  return {
    users: Number(r!.users),
    devices: Number(r!.devices),
    sessions: Number(r!.sessions),
    daily_usage: Number(r!.daily_usage),
  };
}

/**
 * The database kinds the storage tests run on: PGlite always, PostgreSQL when TEST_DATABASE_URL
 * is set. Each PostgreSQL location is a fresh schema of that database, dropped by `cleanup`.
 */
export function storageTargets(): {
  name: string;
  location(dir: string): Promise<{ location: DatabaseLocation; cleanup(): Promise<void> }>;
}[] {
  const targets: ReturnType<typeof storageTargets> = [
    {
      name: 'pglite',
      // The folder belongs to the caller, so there is nothing to drop here.
      location: async (dir) => ({ location: { pgliteDir: dir }, cleanup: async () => undefined }),
    },
  ];
  const url = process.env.TEST_DATABASE_URL;
  // The folder argument is ignored; each call of `location` makes another schema. An empty
  // variable counts as unset.
  if (url) targets.push({ name: 'postgres', location: () => freshSchema(url) });
  return targets;
}

/** A new schema of the database at `url`, as the search path of the location; `cleanup` drops it. */
export async function freshSchema(
  url: string,
  prefix = 'velmora_test',
): Promise<{ schema: string; location: { databaseUrl: string }; cleanup(): Promise<void> }> {
  // Six random bytes give 12 hex digits, so runs sharing a database do not collide. The name goes
  // into the SQL unquoted, so `prefix` must be a plain identifier.
  const schema = `${prefix}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const scoped = new URL(url);
  // Every connection opened with this URL starts with the schema as its search path, so
  // unqualified table names resolve there. This replaces any `options` already in the URL.
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return {
    schema,
    location: { databaseUrl: scoped.toString() },
    async cleanup() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      // CASCADE is needed because PostgreSQL refuses to drop a schema that still holds tables.
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    },
  };
}
