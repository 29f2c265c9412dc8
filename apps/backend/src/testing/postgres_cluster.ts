import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { freePort } from '../emulator/auth_emulator.js';

export interface PostgresCluster {
  /** postgres://velmora@127.0.0.1:PORT/postgres, trust authentication on loopback only. */
  url: string;
  port: number;
  dir: string;
  stop(): Promise<void>;
}

/** The folder of PostgreSQL's server programs on this machine, or null when there are none. */
export function postgresBinDir(): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'pg_ctl')) && existsSync(join(dir, 'initdb'))) return dir;
  }
  // Debian keeps them out of PATH, one folder per major version; take the newest.
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return null;
  const versions = readdirSync(debian)
    .filter((v) => existsSync(join(debian, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(debian, versions[0]!, 'bin') : null;
}

/** PostgreSQL refuses to run as root; as root the cluster runs as the `postgres` user. */
function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

/**
 * Where the cluster's folder goes: the temp folder, unless it is one the `postgres` user cannot
 * reach (a private TMPDIR of root's), then the system's own.
 */
function clusterBase(user: { uid: number; gid: number } | null): string {
  if (user === null) return tmpdir();
  const reachable = spawnSync('test', ['-x', tmpdir()], { uid: user.uid, gid: user.gid }).status === 0;
  return reachable ? tmpdir() : '/tmp';
}

/**
 * A throw-away cluster of its own: a fresh temp folder, a free port, loopback only, without
 * fsync (nothing in it outlives the test). Null when PostgreSQL's binaries are not installed.
 */
export async function startPostgresCluster(): Promise<PostgresCluster | null> {
  const bin = postgresBinDir();
  if (bin === null) return null;
  const user = runAs();
  const dir = mkdtempSync(join(clusterBase(user), 'velmora-pg-'));
  if (user) chownSync(dir, user.uid, user.gid);
  const run = (program: string, args: string[]) => {
    const r = spawnSync(join(bin, program), args, {
      encoding: 'utf8',
      cwd: dir,
      ...(user ? { uid: user.uid, gid: user.gid } : {}),
    });
    if (r.status !== 0) {
      throw new Error(`${program} failed (${r.status}): ${(r.stderr || r.stdout || String(r.error)).trim()}`);
    }
  };
  try {
    run('initdb', ['-D', join(dir, 'data'), '-U', 'velmora', '--auth=trust', '--no-sync', '-E', 'UTF8']);
    const port = await freePort();
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
    run('pg_ctl', ['-D', join(dir, 'data'), '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
    let stopped = false;
    return {
      url: `postgres://velmora@127.0.0.1:${port}/postgres`,
      port,
      dir,
      async stop() {
        if (stopped) return;
        stopped = true;
        try {
          run('pg_ctl', ['-D', join(dir, 'data'), '-m', 'fast', '-w', 'stop']);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * The PostgreSQL a test runs on: TEST_DATABASE_URL when set, else a cluster of its own when
 * the binaries are installed, else null (the caller skips and says why).
 */
export async function testPostgres(): Promise<{ url: string; stop(): Promise<void> } | null> {
  const given = process.env.TEST_DATABASE_URL;
  if (given) return { url: given, stop: async () => undefined };
  return startPostgresCluster();
}

export const noPostgresReason =
  'no PostgreSQL: set TEST_DATABASE_URL or install the PostgreSQL server binaries (Debian: postgresql)';
