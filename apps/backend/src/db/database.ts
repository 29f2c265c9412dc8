import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, open, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

/** Something that runs one parameterised statement: the database or an open transaction. */
export interface Queryable {
  query<R extends object = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<R[]>;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `fn` in one transaction; it is rolled back when `fn` throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export type DatabaseLocation =
  { databaseUrl: string; poolSize?: number } | { pgliteDir: string } | { memory: true };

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

class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const;
  constructor(
    private readonly _db: PGlite,
    private readonly _release: () => Promise<void> = async () => undefined,
  ) {}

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

  async close(): Promise<void> {
    try {
      await this._db.close();
    } finally {
      await this._release();
    }
  }
}

export class DatabaseBusyError extends Error {
  constructor(readonly pid: number) {
    super(`The embedded database is open in process ${pid}; stop it first or go through it`);
    this.name = 'DatabaseBusyError';
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * One process owns a PGlite folder: a second one opening it would corrupt it. The lock file
 * names the owner; a lock left by a process that is gone is taken over.
 */
async function lockFolder(dir: string): Promise<() => Promise<void>> {
  const file = `${dir.replace(/[\\/]+$/, '')}.lock`;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const handle = await open(file, 'wx', 0o600);
      await handle.writeFile(String(process.pid));
      await handle.close();
      return () => rm(file, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const pid = Number((await readFile(file, 'utf8').catch(() => '')).trim());
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && isAlive(pid))
        throw new DatabaseBusyError(pid);
      if (pid === process.pid) throw new DatabaseBusyError(pid);
      await rm(file, { force: true });
    }
  }
  throw new Error(`Could not take the lock ${file}`);
}

class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const;
  constructor(private readonly _pool: pg.Pool) {}

  async query<R extends object>(sql: string, params: readonly unknown[] = []): Promise<R[]> {
    return (await this._pool.query<R>(sql, params as unknown[])).rows;
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this._pool.connect();
    try {
      await client.query('BEGIN');
      const result = await fn({
        query: async <R extends object>(sql: string, params: readonly unknown[] = []) =>
          (await client.query<R>(sql, params as unknown[])).rows,
      });
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  close(): Promise<void> {
    return this._pool.end();
  }
}

/** Opens the database and brings its schema up to date before anything else may use it. */
export async function openDatabase(location: DatabaseLocation): Promise<Database> {
  let db: Database;
  if ('databaseUrl' in location) {
    const pool = new pg.Pool({ connectionString: location.databaseUrl, max: location.poolSize ?? 10 });
    // An idle client losing its connection must not take the process down.
    pool.on('error', () => undefined);
    db = new PostgresDatabase(pool);
  } else if ('pgliteDir' in location) {
    await mkdir(location.pgliteDir, { recursive: true });
    const release = await lockFolder(location.pgliteDir);
    try {
      db = new PgliteDatabase(await PGlite.create(location.pgliteDir), release);
    } catch (error) {
      await release();
      throw error;
    }
  } else {
    db = new PgliteDatabase(await PGlite.create());
  }
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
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
