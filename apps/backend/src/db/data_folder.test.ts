import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { cp, lstat, mkdtemp, readdir, readFile, rm, truncate, writeFile, chmod } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startServer } from '../server.js';
import { loadSettings } from '../settings.js';
import { FakeVerifier } from '../testing/fixtures.js';
import { DatabaseBusyError, DatabaseFolderError, openDatabase } from './database.js';
import { lockFolder } from './folder_lock.js';
import { Store } from './store.js';

const phone = '+962791234567';

/** Every entry under `dir` (itself included) whose mode lets anyone but the owner in. */
async function openToOthers(dir: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (path: string) => {
    const info = await lstat(path);
    if (info.isSymbolicLink()) return;
    if ((info.mode & 0o077) !== 0) found.push(`${(info.mode & 0o777).toString(8)} ${path}`);
    if (info.isDirectory()) for (const name of await readdir(path)) await walk(join(path, name));
  };
  await walk(dir);
  return found;
}

async function setModes(dir: string, fileMode: number, dirMode: number): Promise<void> {
  await chmod(dir, dirMode);
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) await setModes(path, fileMode, dirMode);
    else await chmod(path, fileMode);
  }
}

async function addUser(dir: string): Promise<void> {
  const db = await openDatabase({ pgliteDir: dir });
  try {
    const store = new Store(db);
    const now = new Date();
    const opened = await store.openSession({
      firebaseUid: 'uid-a',
      phone,
      deviceId: 'device-1',
      deviceModel: 'Pixel 8',
      appVersion: '1.0.0',
      tokenHash: 'hash-1',
      now,
      expiresAt: new Date(now.getTime() + 86_400_000),
      maxDevices: 1,
    });
    assert.equal(opened.kind, 'ok');
  } finally {
    await db.close();
  }
}

async function userCount(dir: string): Promise<number> {
  const db = await openDatabase({ pgliteDir: dir });
  try {
    const [row] = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM users');
    return row!.n;
  } finally {
    await db.close();
  }
}

describe('the embedded database folder', () => {
  let root: string;
  /** A stopped folder holding one user, copied by the tests that damage it. */
  let whole: string;
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'velmora-folder-'));
    whole = join(root, 'whole', 'pglite');
    await addUser(whole);
  });
  after(() => rm(root, { recursive: true, force: true }));

  it('is private to the server user: the data folder, the database files, the admin handle', async () => {
    const dataDir = join(root, 'server');
    const settings = loadSettings({ PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
    const server = await startServer({ settings, verifier: new FakeVerifier(), logger: false });
    try {
      assert.deepEqual(await openToOthers(dataDir), []);
    } finally {
      await server.close();
    }
    // An existing folder made before (files 0666 under 0755 folders) is made private on open.
    await setModes(dataDir, 0o666, 0o755);
    const again = await startServer({ settings, verifier: new FakeVerifier(), logger: false });
    try {
      assert.deepEqual(await openToOthers(dataDir), []);
    } finally {
      await again.close();
    }
    assert.deepEqual(await openToOthers(dataDir), []);
    // What else an operator keeps in the folder is not the server's to change.
    const theirs = join(dataDir, 'notes');
    await writeFile(theirs, 'x', { mode: 0o644 });
    const third = await startServer({ settings, verifier: new FakeVerifier(), logger: false });
    await third.close();
    assert.equal((await lstat(theirs)).mode & 0o777, 0o644);
  });

  it('refuses a second opener even when the lock file is deleted, and frees itself on close', async () => {
    const dir = join(root, 'shared', 'pglite');
    const first = await openDatabase({ pgliteDir: dir });
    try {
      await rm(`${dir}.lock`, { force: true });
      await assert.rejects(openDatabase({ pgliteDir: dir }), DatabaseBusyError);
      // The same folder through another path is the same folder.
      await assert.rejects(openDatabase({ pgliteDir: join(dir, '..', 'pglite') }), DatabaseBusyError);
      const [row] = await first.query<{ one: number }>('SELECT 1 AS one');
      assert.equal(row!.one, 1);
    } finally {
      await first.close();
    }
    const reopened = await openDatabase({ pgliteDir: dir });
    await reopened.close();
  });

  it('is freed when its owner is killed, and the pid file is only information', async () => {
    const dir = join(root, 'killed');
    await cp(whole, dir, { recursive: true });
    const lockModule = new URL('./folder_lock.ts', import.meta.url).href;
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `const { lockFolder } = await import(${JSON.stringify(lockModule)});
         await lockFolder(${JSON.stringify(dir)}); console.log('locked'); setInterval(() => {}, 1000);`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      await once(child.stdout!, 'data');
      const busy = await lockFolder(dir).then(
        () => null,
        (error: unknown) => error,
      );
      assert.ok(busy instanceof DatabaseBusyError);
      assert.equal(busy.pid, child.pid, 'the pid file names the owner');
    } finally {
      child.kill('SIGKILL');
      await once(child, 'exit');
    }
    // The pid file of the dead owner is left behind; it does not keep the folder shut.
    assert.equal((await readFile(`${dir}.lock`, 'utf8')).trim(), String(child.pid));
    const lock = await lockFolder(dir);
    await lock.release();
  });

  it('a closing server removes only its own admin handle and pid file', async () => {
    const dataDir = join(root, 'handles');
    const settings = loadSettings({ PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
    const server = await startServer({ settings, verifier: new FakeVerifier(), logger: false });
    const other = JSON.stringify({ url: 'http://127.0.0.1:1', secret: 'theirs', pid: 1, ca: null });
    await writeFile(join(dataDir, 'admin.json'), other);
    await writeFile(join(dataDir, 'pglite.lock'), '1');
    await server.close();
    assert.equal(await readFile(join(dataDir, 'admin.json'), 'utf8'), other);
    assert.equal(await readFile(join(dataDir, 'pglite.lock'), 'utf8'), '1');
  });

  const damages: [string, (dir: string) => Promise<void>][] = [
    ['without PG_VERSION', (dir) => rm(join(dir, 'PG_VERSION'))],
    ['without global/pg_control', (dir) => rm(join(dir, 'global', 'pg_control'))],
    [
      'with a garbage pg_control',
      (dir) => writeFile(join(dir, 'global', 'pg_control'), Buffer.alloc(8192, 0x5a)),
    ],
    ['with an empty pg_control', (dir) => truncate(join(dir, 'global', 'pg_control'), 0)],
    [
      'with a garbage pg_filenode.map',
      (dir) => writeFile(join(dir, 'global', 'pg_filenode.map'), Buffer.alloc(512, 0xa5)),
    ],
    [
      'without its write-ahead log',
      async (dir) => {
        for (const f of await readdir(join(dir, 'pg_wal')))
          if (/^[0-9A-F]{24}$/.test(f)) await rm(join(dir, 'pg_wal', f));
      },
    ],
    [
      'with a truncated write-ahead log',
      async (dir) => {
        for (const f of await readdir(join(dir, 'pg_wal')))
          if (/^[0-9A-F]{24}$/.test(f)) await truncate(join(dir, 'pg_wal', f), 1000);
      },
    ],
  ];

  describe(
    'a damaged folder stops the open with one line naming it, and is not set up again',
    { concurrency: true },
    () => {
      for (const [name, damage] of damages) {
        it(name, async () => {
          const dir = join(root, `damaged-${name.replaceAll(/\W+/g, '-')}`, 'pglite');
          await cp(whole, dir, { recursive: true });
          await damage(dir);
          // The engine's own pid file may come and go; no database files may.
          const names = async () => (await readdir(dir)).filter((n) => n !== 'postmaster.pid').sort();
          const before = await names();
          const error = await openDatabase({ pgliteDir: dir }).then(
            () => null,
            (e: unknown) => e,
          );
          assert.ok(error instanceof DatabaseFolderError, `got ${String(error)}`);
          assert.ok(error.message.includes(dir), error.message);
          assert.match(error.message, /restore the folder from a backup/);
          assert.doesNotMatch(error.message, /\n/);
          assert.deepEqual(await names(), before, 'nothing was written over the old files');
        });
      }
    },
  );

  it('keeps the old data of a folder it refused: put the missing file back and it opens whole', async () => {
    const dir = join(root, 'restored', 'pglite');
    await cp(whole, dir, { recursive: true });
    const version = await readFile(join(dir, 'PG_VERSION'));
    await rm(join(dir, 'PG_VERSION'));
    await assert.rejects(openDatabase({ pgliteDir: dir }), DatabaseFolderError);
    await writeFile(join(dir, 'PG_VERSION'), version);
    assert.equal(await userCount(dir), 1);
  });
});
