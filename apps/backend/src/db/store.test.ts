import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { rowCounts, storageTargets } from '../testing/fixtures.js';
import {
  DatabaseBusyError,
  loadMigrations,
  migrate,
  openDatabase,
  type DatabaseLocation,
} from './database.js';
import { runAdminCommand } from '../admin_ops.js';
import { Store, type OpenSessionInput } from './store.js';

const now = new Date('2025-03-10T12:00:00Z');
const later = new Date('2025-04-09T12:00:00Z');

function sessionInput(overrides: Partial<OpenSessionInput> = {}): OpenSessionInput {
  return {
    firebaseUid: 'uid-a',
    phone: '+962791234567',
    deviceId: 'device-1',
    deviceModel: 'Pixel 8',
    appVersion: '1.0.0',
    tokenHash: 'hash-1',
    now,
    expiresAt: later,
    maxDevices: 1,
    ...overrides,
  };
}

for (const target of storageTargets()) {
  describe(`storage on ${target.name}`, () => {
    const cleanups: (() => Promise<void>)[] = [];
    after(async () => {
      for (const c of cleanups) await c();
    });

    async function fresh(): Promise<DatabaseLocation> {
      const dir = await mkdtemp(join(tmpdir(), 'velmora-store-'));
      const { location, cleanup } = await target.location(join(dir, 'pglite'));
      cleanups.push(cleanup, () => rm(dir, { recursive: true, force: true }));
      return location;
    }

    it('applies the migrations once, records them, and keeps data across a restart', async () => {
      const location = await fresh();
      let db = await openDatabase(location);
      const store = new Store(db);
      const outcome = await store.openSession(sessionInput());
      assert.equal(outcome.kind, 'ok');
      const userId = outcome.kind === 'ok' ? outcome.user.id : '';
      await store.recordUsage(userId, 'device-1', { day: '2025-03-09', accepted: 3, rejected: 4 }, now);
      await db.close();

      db = await openDatabase(location);
      try {
        const versions = await db.query<{ version: number }>(
          'SELECT version FROM schema_migrations ORDER BY version',
        );
        assert.deepEqual(
          versions.map((v) => v.version),
          loadMigrations().map((m) => m.version),
        );
        assert.deepEqual(await migrate(db), [], 'nothing left to apply');
        const again = new Store(db);
        assert.equal((await again.sessionUser('hash-1', now))?.user.id, userId);
        assert.deepEqual(await again.usage(userId), [
          { deviceId: 'device-1', day: '2025-03-09', accepted: 3, rejected: 4 },
        ]);
      } finally {
        await db.close();
      }
    });

    it('rolls a failed migration back entirely', async () => {
      const location = await fresh();
      const dir = await mkdtemp(join(tmpdir(), 'velmora-migrations-'));
      cleanups.push(() => rm(dir, { recursive: true, force: true }));
      // The real migrations, applied already, then two new ones of which the second fails.
      const real = loadMigrations();
      for (const m of real)
        await writeFile(join(dir, `${String(m.version).padStart(4, '0')}_${m.name}.sql`), m.sql);
      const next = (n: number) => String(real.length + n).padStart(4, '0');
      await writeFile(join(dir, `${next(1)}_first.sql`), 'CREATE TABLE first_table (id INTEGER);\n');
      await writeFile(
        join(dir, `${next(2)}_broken.sql`),
        'CREATE TABLE second_table (id INTEGER);\nSELECT * FROM missing_table;\n',
      );
      const db = await openDatabase(location);
      try {
        await assert.rejects(migrate(db, loadMigrations(dir)), /missing_table/);
        const tables = await db.query<{ table_name: string }>(
          `SELECT table_name FROM information_schema.tables
           WHERE table_name IN ('first_table', 'second_table') AND table_schema = current_schema()`,
        );
        assert.deepEqual(tables, []);
        const [{ n }] = (await db.query<{ n: number | string }>(
          'SELECT count(*) AS n FROM schema_migrations',
        )) as [{ n: number | string }];
        assert.equal(Number(n), loadMigrations().length);
      } finally {
        await db.close();
      }
    });

    it('holds the device limit when two first sign-ins race', async () => {
      const db = await openDatabase(await fresh());
      try {
        const store = new Store(db);
        const outcomes = await Promise.all(
          ['device-1', 'device-2', 'device-3'].map((deviceId, i) =>
            store.openSession(sessionInput({ deviceId, tokenHash: `hash-${i}` })),
          ),
        );
        assert.deepEqual(outcomes.map((o) => o.kind).sort(), ['device_limit', 'device_limit', 'ok']);
        assert.deepEqual(await rowCounts(db), { users: 1, devices: 1, sessions: 1, daily_usage: 0 });
      } finally {
        await db.close();
      }
    });

    it('pages users and usage without repeating or skipping a row, ties and microseconds included', async () => {
      const db = await openDatabase(await fresh());
      try {
        // Three users joined in the same microsecond, two within one millisecond of them.
        const joined = [
          ['u-c', '2025-03-01 10:00:00.123456+00'],
          ['u-a', '2025-03-01 10:00:00.123456+00'],
          ['u-b', '2025-03-01 10:00:00.123456+00'],
          ['u-e', '2025-03-01 10:00:00.123999+00'],
          ['u-d', '2025-03-01 10:00:00.123001+00'],
        ];
        for (const [id, at] of joined) {
          await db.query(`INSERT INTO users (id, firebase_uid, phone, created_at) VALUES ($1, $1, $2, $3)`, [
            id,
            id === 'u-e' ? '+962791111111' : '+962792222222',
            at,
          ]);
        }
        const store = new Store(db);
        const seen: string[] = [];
        const pages: number[] = [];
        let after: string | null = null;
        do {
          const page = await runAdminCommand(store, { command: 'list-users', phone: null, limit: 2, after });
          assert.equal(page.command, 'list-users');
          if (page.command !== 'list-users') break;
          seen.push(...page.users.map((u) => u.id));
          pages.push(page.users.length);
          after = page.next;
        } while (after !== null);
        assert.deepEqual(seen, ['u-d', 'u-a', 'u-b', 'u-c', 'u-e']);
        assert.deepEqual(pages, [2, 2, 1]);

        // One number held by two users (Firebase moved it): their days page as one listing.
        for (const [user, device, day] of [
          ['u-a', 'phone-1', '2025-03-02'],
          ['u-b', 'phone-2', '2025-03-01'],
          ['u-a', 'phone-1', '2025-03-01'],
          ['u-b', 'phone-1', '2025-03-01'],
          ['u-c', 'phone-9', '2025-03-01'],
        ] as const) {
          await store.recordUsage(user, device, { day, accepted: 1, rejected: 2 }, now);
        }
        const days: string[] = [];
        after = null;
        do {
          const page = await runAdminCommand(store, {
            command: 'usage',
            phone: '0792222222',
            limit: 3,
            after,
          });
          if (page.command !== 'usage') break;
          days.push(...page.days.map((d) => `${d.day} ${d.deviceId}`));
          after = page.next;
        } while (after !== null);
        assert.deepEqual(days, [
          '2025-03-01 phone-1',
          '2025-03-01 phone-1',
          '2025-03-01 phone-2',
          '2025-03-01 phone-9',
          '2025-03-02 phone-1',
        ]);
      } finally {
        await db.close();
      }
    });

    it('ends the device sessions on a device reset but keeps the reported days', async () => {
      const db = await openDatabase(await fresh());
      try {
        const store = new Store(db);
        const outcome = await store.openSession(sessionInput());
        assert.equal(outcome.kind, 'ok');
        const userId = outcome.kind === 'ok' ? outcome.user.id : '';
        await store.recordUsage(userId, 'device-1', { day: '2025-03-09', accepted: 1, rejected: 2 }, now);
        assert.equal(await store.resetDevices(userId), 1);
        assert.equal(await store.sessionUser('hash-1', now), null);
        assert.equal((await store.usage(userId)).length, 1);
        const moved = await store.openSession(sessionInput({ deviceId: 'device-2', tokenHash: 'hash-2' }));
        assert.equal(moved.kind, 'ok');
      } finally {
        await db.close();
      }
    });

    it('writes a report by its token only for a live session of a user not blocked', async () => {
      const db = await openDatabase(await fresh());
      try {
        const store = new Store(db);
        const outcome = await store.openSession(sessionInput());
        const userId = outcome.kind === 'ok' ? outcome.user.id : '';
        const report = (day: string, accepted: number) => ({ day, accepted, rejected: 2 });
        const days = async () =>
          (await store.usage(userId)).map((u) => `${u.day} ${u.deviceId} ${u.accepted}`);

        assert.deepEqual(await store.recordUsageBySession('hash-1', report('2025-03-08', 1), now), {
          status: 'active',
        });
        // The same day again replaces its counts.
        await store.recordUsageBySession('hash-1', report('2025-03-08', 5), now);
        assert.deepEqual(await days(), ['2025-03-08 device-1 5']);

        const refused: [string, string, Date][] = [
          ['an unknown token', 'hash-x', now],
          ['an expired session', 'hash-1', later],
        ];
        for (const [name, hash, at] of refused) {
          assert.equal(await store.recordUsageBySession(hash, report('2025-03-09', 1), at), null, name);
        }
        await store.setStatus(userId, 'blocked');
        assert.deepEqual(await store.recordUsageBySession('hash-1', report('2025-03-09', 1), now), {
          status: 'blocked',
        });
        assert.deepEqual(await days(), ['2025-03-08 device-1 5'], 'a refused report was written');
      } finally {
        await db.close();
      }
    });
  });
}

describe('the embedded database folder', () => {
  it('is opened by one owner at a time and freed on close', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'velmora-lock-'));
    try {
      const location = { pgliteDir: join(dir, 'pglite') };
      const db = await openDatabase(location);
      await assert.rejects(openDatabase(location), DatabaseBusyError);
      await db.close();
      // A lock left by a process that is gone does not keep the folder shut.
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, 'pglite.lock'), '2147483646');
      const reopened = await openDatabase(location);
      await reopened.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
