import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { ConsoleStore } from '../console/console_store.js';
import { rowCounts, storageTargets } from '../testing/fixtures.js';
import { deleteAccount, PhoneHasher, type DeleteAccountInput } from './account_deletion.js';
import { openDatabase, type Database } from './database.js';
import { firstKeptDay, runRetention } from './retention.js';
import { Store } from './store.js';

/**
 * Sign-ins and usage are recorded at this moment. The one below, 30 days on, is both the expiry of
 * the sign-in sessions and the time of the deletion.
 */
const now = new Date('2025-03-10T12:00:00Z');
const later = new Date('2025-04-09T12:00:00Z');
const phoneA = '+962791234567';
const phoneB = '+962781112299';

async function signIn(store: Store, uid: string, phone: string, device: string) {
  const outcome = await store.openSession({
    firebaseUid: uid,
    phone,
    deviceId: device,
    deviceModel: 'Pixel 8',
    appVersion: '1.0.0',
    tokenHash: `hash-${uid}-${device}`,
    now,
    expiresAt: later,
    maxDevices: 2,
  });
  // The assertion stops the test on any other outcome; the ternary after it is there for the
  // compiler, which does not narrow the type from assert.equal.
  assert.equal(outcome.kind, 'ok');
  return outcome.kind === 'ok' ? outcome.user : (undefined as never);
}

/**
 * Adds the two console tables to the counts of rowCounts. The counts are read as strings, so they
 * become numbers before being compared.
 */
async function tableCounts(db: Database) {
  const [r] = await db.query<Record<string, string>>(
    `SELECT (SELECT count(*) FROM console_sessions) AS console_sessions,
            (SELECT count(*) FROM audit_log) AS audit_log`,
  );
  return {
    ...(await rowCounts(db)),
    consoleSessions: Number(r!.console_sessions),
    audit: Number(r!.audit_log),
  };
}

for (const target of storageTargets()) {
  describe(`account deletion on ${target.name}`, () => {
    const cleanups: (() => Promise<void>)[] = [];
    // Runs in reverse order of registration: the database is closed first, then its directory is
    // removed, then the target's own cleanup runs.
    after(async () => {
      for (const c of cleanups.reverse()) await c();
    });

    async function fresh(): Promise<{ db: Database; store: Store; consoleStore: ConsoleStore }> {
      const dir = await mkdtemp(join(tmpdir(), 'velmora-delete-'));
      const { location, cleanup } = await target.location(join(dir, 'pglite'));
      const db = await openDatabase(location);
      cleanups.push(
        cleanup,
        () => rm(dir, { recursive: true, force: true }),
        () => db.close(),
      );
      return { db, store: new Store(db), consoleStore: new ConsoleStore(db) };
    }

    /** Driver A with two devices, usage, a console session and an audit entry; driver B beside. */
    async function seeded() {
      const f = await fresh();
      const a = await signIn(f.store, 'uid-a', phoneA, 'd1');
      await signIn(f.store, 'uid-a', phoneA, 'd2');
      const b = await signIn(f.store, 'uid-b', phoneB, 'd1');
      // B is the operator who blocks and unblocks A; actions are refused to anyone else.
      await f.db.query(`UPDATE users SET role = 'admin' WHERE id = $1`, [b.id]);
      // Three usage rows in all, two for A and one for B. The one of B must outlive A's deletion.
      for (const [user, device] of [
        [a.id, 'd1'],
        [a.id, 'd2'],
        [b.id, 'd1'],
      ] as const) {
        await f.store.recordUsage(user, device, { day: '2025-03-09', accepted: 2, rejected: 1 }, now);
      }
      await f.consoleStore.openSession('console-a', a.id, now, later);
      await f.consoleStore.userAction({
        action: 'block',
        userId: a.id,
        actor: { userId: b.id, phone: phoneB },
        reason: 'test',
        now,
      });
      await f.consoleStore.userAction({
        action: 'unblock',
        userId: a.id,
        actor: { userId: b.id, phone: phoneB },
        reason: null,
        now,
      });
      return { ...f, a, b };
    }

    // By default the driver deletes their own account and no reason is given; an operator's
    // request carries one. The uids passed to Firebase land in the caller's array.
    const input = (
      account: DeleteAccountInput['account'],
      deleted: string[],
      by: DeleteAccountInput['by'] = { kind: 'driver' },
    ): DeleteAccountInput => ({
      account,
      by,
      reason: by.kind === 'operator' ? 'asked by phone' : null,
      now: later,
      deleteFirebaseUser: async (uid) => {
        deleted.push(uid);
      },
    });

    it('deletes everything of the user in one go and leaves one hashed audit line', async () => {
      const { db, store, a, b } = await seeded();
      const hasher = new PhoneHasher(db, null);
      const firebase: string[] = [];
      const done = await deleteAccount(db, hasher, input({ firebaseUid: 'uid-a' }, firebase));
      assert.deepEqual(done, { userId: a.id, firebaseUid: 'uid-a', phoneLastTwo: '67' });
      assert.deepEqual(firebase, ['uid-a']);
      // What remains is B's single row in each of the first four tables. The three audit lines are
      // the block, the unblock and the deletion itself.
      assert.deepEqual(await tableCounts(db), {
        users: 1,
        devices: 1,
        sessions: 1,
        daily_usage: 1,
        consoleSessions: 0,
        audit: 3,
      });
      assert.deepEqual(await store.usersByPhone(phoneA), []);
      assert.equal((await store.usage(b.id)).length, 1);

      // Nowhere is the number left in the clear, and the hash is the keyed one, not a plain one.
      const rows = await db.query<Record<string, unknown>>('SELECT * FROM audit_log ORDER BY id');
      // Dropping "+962" leaves 791234567, so the number is also found when written without its
      // country code.
      assert.ok(!JSON.stringify(rows).includes(phoneA.slice(4)));
      const hash = (await hasher.hasher())(phoneA);
      const entry = rows.at(-1)!;
      assert.equal(entry.action, 'account_deleted');
      assert.equal(entry.target_phone, '+962 7•• ••• •67');
      assert.equal(entry.target_phone_hash, hash);
      assert.equal(entry.actor_user_id, a.id);
      assert.equal(entry.details, '{"by":"driver"}');
      assert.equal(new Date(entry.at as string).toISOString(), later.toISOString());
      // The block and unblock lines were written before the deletion, yet must show the same mask
      // and hash as its own line.
      assert.ok(
        rows.slice(0, 2).every((r) => r.target_phone === '+962 7•• ••• •67' && r.target_phone_hash === hash),
      );
      assert.match(hash, /^[0-9a-f]{64}$/);

      // A second request finds nothing and writes nothing; a new sign-in is a new account.
      assert.equal(await deleteAccount(db, hasher, input({ firebaseUid: 'uid-a' }, firebase)), null);
      assert.equal((await tableCounts(db)).audit, 3);
      const again = await signIn(store, 'uid-a2', phoneA, 'd1');
      assert.notEqual(again.id, a.id);
      assert.deepEqual(await store.usage(again.id), []);
    });

    it('keeps the account whole when Firebase refuses the deletion', async () => {
      const { db, a } = await seeded();
      const before = await tableCounts(db);
      // The error must reach the caller, and the counts must match those taken before: no row gone
      // and no audit line added.
      await assert.rejects(
        deleteAccount(db, new PhoneHasher(db, null), {
          ...input({ userId: a.id }, []),
          deleteFirebaseUser: async () => {
            throw new Error('firebase down');
          },
        }),
        /firebase down/,
      );
      assert.deepEqual(await tableCounts(db), before);
    });

    it('records an operator as the one who deleted, with the reason', async () => {
      const { db, a, b } = await seeded();
      await deleteAccount(
        db,
        new PhoneHasher(db, null),
        input({ userId: a.id }, [], { kind: 'operator', userId: b.id, phone: phoneB }),
      );
      const [entry] = await db.query<Record<string, unknown>>(
        `SELECT * FROM audit_log WHERE action = 'account_deleted'`,
      );
      // The actor is the operator B, whereas a driver's own deletion names the deleted user.
      assert.equal(entry!.actor_user_id, b.id);
      assert.equal(entry!.actor_phone, phoneB);
      assert.equal(entry!.reason, 'asked by phone');
      assert.equal(entry!.details, '{"by":"operator"}');
    });

    it('hashes alike with the kept key across instances, and by the setting when given', async () => {
      const { db } = await fresh();
      // With null as the setting, two separate instances on one database must arrive at the same
      // key, or earlier hashes could no longer be matched. A key given as the setting yields
      // another hash.
      const one = (await new PhoneHasher(db, null).hasher())(phoneA);
      const two = (await new PhoneHasher(db, null).hasher())(phoneA);
      const keyed = (await new PhoneHasher(db, 'k'.repeat(32)).hasher())(phoneA);
      assert.equal(one, two);
      assert.notEqual(one, keyed);
    });

    it('retention deletes what has outlived its period and keeps the rest', async () => {
      const { db, store, consoleStore } = await fresh();
      const user = await signIn(store, 'uid-a', phoneA, 'd1');
      const runAt = new Date('2026-05-01T10:00:00Z');
      // 400 days back from 1 May 2026 is 27 March 2025. That day itself is kept, so of the four
      // days below the 25th and 26th go.
      const firstKept = firstKeptDay(runAt, 400);
      assert.equal(firstKept, '2025-03-27');
      for (const day of ['2025-03-25', '2025-03-26', firstKept, '2026-04-30']) {
        await store.recordUsage(user.id, 'd1', { day, accepted: 1, rejected: 0 }, now);
      }
      // Ended 8 days before the run (gone) and 6 days before it (kept) with a 7-day period.
      await consoleStore.openSession('old', user.id, now, new Date(runAt.getTime() - 8 * 86_400_000));
      await consoleStore.openSession('recent', user.id, now, new Date(runAt.getTime() - 6 * 86_400_000));
      // 730 days before the run is 1 May 2024 at 10:00, so these two entries fall on either side
      // of the limit.
      for (const at of [new Date('2024-04-30T00:00:00Z'), new Date('2024-05-02T00:00:00Z')]) {
        await db.query(`INSERT INTO audit_log (at, action) VALUES ($1, 'promote')`, [at]);
      }
      const removed = await runRetention(
        db,
        { dailyUsageDays: 400, auditDays: 730, consoleSessionDays: 7 },
        runAt,
      );
      // The one removed under "sessions" is the driver's sign-in from the top of the test, which
      // expired in April 2025.
      assert.deepEqual(removed, { dailyUsage: 2, auditEntries: 1, consoleSessions: 1, sessions: 1 });
      assert.deepEqual(
        (await store.usage(user.id)).map((u) => u.day),
        [firstKept, '2026-04-30'],
      );
      // A repeat at the same moment must find nothing left to remove.
      const again = await runRetention(
        db,
        { dailyUsageDays: 400, auditDays: 730, consoleSessionDays: 7 },
        runAt,
      );
      assert.deepEqual(again, { dailyUsage: 0, auditEntries: 0, consoleSessions: 0, sessions: 0 });
    });
  });
}
