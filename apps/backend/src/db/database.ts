import { readdirSync, readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

import { Breaker } from './breaker.js';
import {
  type ChurningTable,
  EmbeddedUpkeep,
  type UpkeepOptions,
  upkeepStartParams,
} from './embedded_upkeep.js';
import { lockFolder } from './folder_lock.js';
import { checkWholeFolder, DatabaseFolderError, openFailure } from './pglite_folder.js';
import { makePrivate } from './private_folder.js';
import { asUnavailable, defaultDatabaseTimeoutMs, isUnavailable } from './unavailable.js';

export { DatabaseBusyError } from './folder_lock.js';
export { DatabaseFolderError } from './pglite_folder.js';
export { DatabaseUnavailableError } from './unavailable.js';

/** Something that runs one parameterised statement: the database or an open transaction. */
export interface Queryable {
  query<R extends object = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<R[]>;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** PostgreSQL: the limit for one connection attempt and one statement. */
  readonly timeoutMs?: number;
  /**
   * For the short statements every request waits on before its own (the shared rate counters).
   * On PostgreSQL two of the pool's connections serve only these, so they never queue behind
   * the requests' transactions.
   */
  readonly counters: Queryable;
  /** Runs `fn` in one transaction; it is rolled back when `fn` throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** After a job that deleted many rows: the embedded engine vacuums `table` soon; PostgreSQL's autovacuum needs no word. */
  vacuumSoon(table: ChurningTable): void;
  close(): Promise<void>;
}

export type DatabaseLocation =
  | {
      databaseUrl: string;
      /** Per connection attempt and per statement. */
      timeoutMs?: number;
      poolSize?: number;
    }
  | {
      pgliteDir: string;
      /** Checkpoints and vacuums while open; tests set their own times. */
      upkeep?: UpkeepOptions;
    }
  | { memory: true };

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url));

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The numbered files of migrations/, in order; a gap or a repeated number is a packaging fault. */
export function loadMigrations(dir: string = migrationsDir): Migration[] {
  const migrations = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .map((f) => {
      const m = /^(\d+)_([a-z0-9_]+)\.sql$/.exec(f);
      if (!m) throw new Error(`Migration file name not understood: ${f}`);
      return { version: Number(m[1]), name: m[2]!, sql: readFileSync(join(dir, f), 'utf8') };
    })
    .sort((a, b) => a.version - b.version);
  migrations.forEach((m, i) => {
    if (m.version !== i + 1)
      throw new Error(`Migrations must be numbered 1, 2, 3...; found ${m.version} at ${i + 1}`);
  });
  return migrations;
}

/** How often a folder's new files are made private again while it is open. */
const privacySweepMs = 60_000;

class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const;
  readonly counters: Queryable = this;
  private readonly _sweep: NodeJS.Timeout | null;
  /** Only for a folder: one in memory is gone at close anyway. */
  readonly upkeep: EmbeddedUpkeep | null;

  constructor(
    private readonly _db: PGlite,
    private readonly _release: () => Promise<void> = async () => undefined,
    private readonly _dir: string | null = null,
    upkeep: UpkeepOptions = {},
  ) {
    // New files already sit in 0700 folders; this only keeps their own modes tidy as well.
    this._sweep =
      _dir === null ? null : setInterval(() => void makePrivate(_dir).catch(() => undefined), privacySweepMs);
    this._sweep?.unref();
    this.upkeep = _dir === null ? null : new EmbeddedUpkeep((sql) => this.query(sql), _dir, upkeep);
  }

  async query<R extends object>(sql: string, params: readonly unknown[] = []): Promise<R[]> {
    return (await this._db.query<R>(sql, params as unknown[])).rows;
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this._db.transaction((tx) =>
      fn({
        query: async <R extends object>(sql: string, params: readonly unknown[] = []) =>
          (await tx.query<R>(sql, params as unknown[])).rows,
      }),
    );
  }

  vacuumSoon(table: ChurningTable): void {
    this.upkeep?.vacuumSoon(table);
  }

  async close(): Promise<void> {
    if (this._sweep !== null) clearInterval(this._sweep);
    // A step under way finishes first: closing under it would fail it half-way.
    await this.upkeep?.stop();
    try {
      await this._db.close();
      if (this._dir !== null) await makePrivate(this._dir);
    } finally {
      await this._release();
    }
  }
}

class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const;
  private readonly _breaker: Breaker;
  readonly counters: Queryable;
  constructor(
    private readonly _pool: pg.Pool,
    readonly timeoutMs: number,
    private readonly _counterPool: pg.Pool | null,
  ) {
    this._breaker = new Breaker(() => this._query(this._pool, 'SELECT 1', []));
    const counterPool = _counterPool ?? _pool;
    this.counters = {
      query: <R extends object>(sql: string, params: readonly unknown[] = []) =>
        this._breaker.run(() => this._query<R>(counterPool, sql, params)),
    };
  }

  vacuumSoon(): void {}

  query<R extends object>(sql: string, params: readonly unknown[] = []): Promise<R[]> {
    return this._breaker.run(() => this._query<R>(this._pool, sql, params));
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this._breaker.run(() => this._transaction(fn));
  }

  private async _query<R extends object>(
    pool: pg.Pool,
    sql: string,
    params: readonly unknown[],
  ): Promise<R[]> {
    try {
      // On an error the pool drops the connection, so a timed-out one is never reused.
      return (await pool.query<R>(sql, params as unknown[])).rows;
    } catch (error) {
      throw asUnavailable(error);
    }
  }

  private async _transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this._pool.connect();
    } catch (error) {
      throw asUnavailable(error);
    }
    // A connection lost while checked out is reported on the client too; unheard, it would
    // end the process. (Methods, not named arrows: the loader names every named arrow made per
    // call, which is measurable on a path taken for every report.)
    const lost = {
      broken: false,
      heard() {
        lost.broken = true;
      },
    };
    client.on('error', lost.heard);
    try {
      // Not waited for: the connection is pipelined, so BEGIN goes out with the first statement
      // in one round trip, and that statement is answered only after BEGIN was. The socket is
      // corked until `fn` first waits, so both leave in one write rather than two.
      const socket = (client as unknown as pg.Client).connection.stream;
      socket.cork();
      let running: Promise<T>;
      let begun: Promise<unknown>;
      try {
        begun = client.query('BEGIN');
        begun.catch(() => undefined);
        running = fn({
          async query<R extends object>(sql: string, params: readonly unknown[] = []) {
            return (await Promise.all([begun, client.query<R>(sql, params as unknown[])]))[1].rows;
          },
        });
      } finally {
        socket.uncork();
      }
      const result = await running;
      await begun;
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // A stalled or lost connection is dropped, not asked to roll back: closing it ends the
      // transaction on the server, and a ROLLBACK would only wait out another time limit.
      lost.broken = isUnavailable(error);
      if (!lost.broken) await client.query('ROLLBACK').catch(() => undefined);
      throw asUnavailable(error);
    } finally {
      client.off('error', lost.heard);
      client.release(lost.broken);
    }
  }

  async close(): Promise<void> {
    this._breaker.stop();
    await Promise.all([this._pool.end(), this._counterPool?.end()]);
  }
}

/** A pool on a PostgreSQL server, schema untouched; `openDatabase` is what servers use. */
export function connectPostgres(
  databaseUrl: string,
  timeoutMs = defaultDatabaseTimeoutMs,
  poolSize = 10,
): Database {
  // The counters' own connections come out of the pool's size: the instance opens no more.
  const counterConnections = poolSize >= 4 ? 2 : 0;
  const open = (max: number) => {
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max,
      connectionTimeoutMillis: timeoutMs,
      // The server cancels a slow statement itself and the connection stays usable; the
      // client's own limit, a little later, covers a server that does not answer at all.
      statement_timeout: timeoutMs,
      query_timeout: timeoutMs + 500,
      idle_in_transaction_session_timeout: timeoutMs * 2,
      // Statements of one checkout are sent without waiting for the answer before (see transaction).
      pipeline: true,
    });
    // An idle client losing its connection must not take the process down.
    pool.on('error', () => undefined);
    return pool;
  };
  return new PostgresDatabase(
    open(poolSize - counterConnections),
    timeoutMs,
    counterConnections > 0 ? open(counterConnections) : null,
  );
}

/** Opens the database and brings its schema up to date before anything else may use it. */
export async function openDatabase(location: DatabaseLocation): Promise<Database> {
  let db: Database;
  if ('databaseUrl' in location) {
    db = connectPostgres(location.databaseUrl, location.timeoutMs, location.poolSize);
  } else if ('pgliteDir' in location) {
    return openPgliteFolder(location.pgliteDir, location.upkeep);
  } else {
    db = new PgliteDatabase(await PGlite.create());
  }
  try {
    await migrate(db);
    // The counters' first connection is opened now, as the migration opened the pool's: on a
    // slow first connect the first requests would otherwise meet the breaker.
    if (db.counters !== db) await db.counters.query('SELECT 1');
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

async function openPgliteFolder(dir: string, upkeep: UpkeepOptions = {}): Promise<Database> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const lock = await lockFolder(dir);
  let db: PgliteDatabase;
  try {
    await makePrivate(dir);
    await checkWholeFolder(dir);
    const startParams = [...PGlite.defaultStartParams, ...upkeepStartParams(upkeep.walBoundBytes)];
    db = new PgliteDatabase(await PGlite.create(dir, { startParams }), () => lock.release(), dir, upkeep);
  } catch (error) {
    await lock.release();
    throw error instanceof DatabaseFolderError ? error : openFailure(dir, error);
  }
  try {
    await migrate(db);
    await makePrivate(dir);
    db.upkeep?.start();
  } catch (error) {
    await db.close().catch(() => undefined);
    // A folder that opens but cannot be read through is damaged too.
    throw openFailure(dir, error);
  }
  return db;
}

/**
 * Applies the migrations not yet recorded, all in one transaction: a failed one leaves the
 * schema as it was. The advisory lock keeps two servers starting on one PostgreSQL apart.
 */
export async function migrate(db: Database, migrations: Migration[] = loadMigrations()): Promise<number[]> {
  return db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock(724061)');
    await tx.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version INTEGER PRIMARY KEY,
         name TEXT NOT NULL,
         applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
       )`,
    );
    const done = new Set(
      (await tx.query<{ version: number }>('SELECT version FROM schema_migrations')).map((r) => r.version),
    );
    const applied: number[] = [];
    for (const m of migrations) {
      if (done.has(m.version)) continue;
      for (const statement of splitStatements(m.sql)) await tx.query(statement);
      await tx.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [m.version, m.name]);
      applied.push(m.version);
    }
    return applied;
  });
}

// Extended-protocol queries take one statement each; our migration files hold no semicolons
// inside literals or bodies, so a split on statement ends is enough.
function splitStatements(sql: string): string[] {
  return sql
    .split(/;\s*(?:\n|$)/)
    .map((s) => s.replace(/^\s*--.*$/gm, '').trim())
    .filter((s) => s.length > 0);
}
