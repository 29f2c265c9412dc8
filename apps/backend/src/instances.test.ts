import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { runAdmin } from './admin.js';
import { startServer, type RunningServer } from './server.js';
import { loadSettings, type Settings } from './settings.js';
import { FakeVerifier, freshSchema } from './testing/fixtures.js';
import { noPostgresReason, testPostgres } from './testing/postgres_cluster.js';

const postgres = await testPostgres();

describe(
  'servers sharing one PostgreSQL and one data folder',
  { skip: postgres ? false : noPostgresReason },
  () => {
    let settings: Settings;
    let dataDir: string;
    const cleanups: (() => Promise<void>)[] = [];
    before(async () => {
      const schema = await freshSchema(postgres!.url);
      cleanups.push(schema.cleanup);
      dataDir = await mkdtemp(join(tmpdir(), 'velmora-instances-'));
      cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
      settings = loadSettings({
        PORT: '0',
        DATA_DIR: dataDir,
        DATABASE_URL: schema.location.databaseUrl,
        LOG_LEVEL: 'warn',
      });
    });
    after(async () => {
      try {
        for (const c of cleanups.reverse()) await c();
      } finally {
        // A failed cleanup must not leave the cluster running.
        await postgres?.stop();
      }
    });

    const verifier = new FakeVerifier();
    const handles = async () => (await readdir(dataDir)).filter((f) => f.startsWith('admin')).sort();

    it('each keeps its own admin handle; stopping one leaves the other, and the command needs neither', async () => {
      // The handle is named for its process (two real processes are the cluster check's); here
      // two servers of one process write the same name, which shows a server removes only its own.
      const first: RunningServer = await startServer({ settings, verifier });
      cleanups.push(() => first.close());
      assert.deepEqual(await handles(), [`admin-${process.pid}.json`]);

      for (let i = 0; i < 3; i++) {
        verifier.add(`t${i}`, `uid-${i}`, `+96279123450${i}`);
        const res = await fetch(`${first.url}/v1/auth/session`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            firebaseIdToken: `t${i}`,
            deviceId: 'd',
            deviceModel: 'm',
            appVersion: '1',
          }),
        });
        assert.equal(res.status, 200);
      }
      await first.close();
      assert.deepEqual(await handles(), [], 'a stopped server removes its handle');

      const a = await startServer({ settings, verifier });
      cleanups.push(() => a.close());
      const b = await startServer({ settings: { ...settings }, verifier });
      cleanups.push(() => b.close());
      // Same process: both wrote the one name; the later one owns it and the earlier must not delete it.
      await a.close();
      assert.deepEqual(await handles(), [`admin-${process.pid}.json`], 'the other server keeps its handle');

      // On PostgreSQL the command works on the database, with or without servers running.
      const page1 = await runAdmin(['list-users', '--limit', '2'], settings);
      assert.ok(page1.command === 'list-users');
      assert.equal(page1.users.length, 2);
      const page2 = await runAdmin(['list-users', '--after', page1.next!], settings);
      assert.ok(page2.command === 'list-users');
      assert.deepEqual(
        [...page1.users, ...page2.users].map((u) => u.phone),
        ['+962791234500', '+962791234501', '+962791234502'],
      );
      assert.equal(page2.next, null);
      await b.close();
      assert.deepEqual(await handles(), []);
    });
  },
);
