import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { openDatabase, type Database } from './database.js';
import { churningTables, EmbeddedUpkeep } from './embedded_upkeep.js';

const MiB = 1024 * 1024;

async function walBytes(dir: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(join(dir, 'pg_wal'), { withFileTypes: true })) {
    if (entry.isFile()) total += (await stat(join(dir, 'pg_wal', entry.name))).size;
  }
  return total;
}

const isLook = (sql: string) => sql.includes('to_regclass') || sql.includes('pg_control_checkpoint');

/** A runner that records what it is asked and answers the table and log checks as told. */
function recorder(present: readonly string[] = churningTables, walSinceCheckpoint = () => 0) {
  const statements: string[] = [];
  const run = async (sql: string) => {
    statements.push(sql);
    if (sql.includes('pg_control_checkpoint')) return [{ bytes: String(walSinceCheckpoint()) }];
    const table = /to_regclass\('public\.(\w+)'\)/.exec(sql)?.[1];
    return table === undefined ? [] : [{ present: present.includes(table) }];
  };
  return { statements, run, steps: () => statements.filter((s) => !isLook(s)) };
}

describe('embedded upkeep: what each tick does', () => {
  const minute = 60_000;
  const options = { walBoundBytes: 64 * MiB, checkpointEveryMs: 5 * minute, vacuumEveryMs: 10 * minute };

  it('does at most one step a tick: the checkpoint when due, else the table waiting longest', async () => {
    let now = 0;
    let wal = 0;
    const r = recorder(churningTables, () => wal);
    const upkeep = new EmbeddedUpkeep(r.run, '/nonexistent', { ...options, now: () => now });
    const at = async (ms: number) => {
      now = ms;
      const before = r.steps().length;
      await upkeep.tick();
      return r.steps().slice(before);
    };
    assert.deepEqual(await at(0), []);
    // The tables come due one by one over the first period, not together.
    assert.deepEqual(await at(2 * minute), ['VACUUM sessions']);
    assert.deepEqual(await at(2 * minute + 1), []);
    assert.deepEqual(await at(4 * minute), ['VACUUM devices']);
    assert.deepEqual(await at(5 * minute), ['CHECKPOINT']);
    assert.deepEqual(await at(5 * minute + 1), []);
    assert.deepEqual(await at(6 * minute), ['VACUUM rate_limits']);
    assert.deepEqual(await at(30 * minute), ['CHECKPOINT']);
    // Long overdue: the one waiting longest first, one a tick.
    assert.deepEqual(await at(30 * minute + 1), ['VACUUM console_sessions']);
    assert.deepEqual(await at(30 * minute + 2), ['VACUUM daily_usage']);
    assert.deepEqual(await at(30 * minute + 3), ['VACUUM sessions']);
    // The log passing its bound comes before any table, and not again until it passes it anew.
    wal = 65 * MiB;
    assert.deepEqual(await at(30 * minute + 4), ['CHECKPOINT']);
    wal = 0;
    assert.deepEqual(await at(30 * minute + 5), ['VACUUM devices']);
    assert.deepEqual(await at(30 * minute + 6), ['VACUUM rate_limits']);
    assert.deepEqual(await at(30 * minute + 7), []);
    assert.equal(upkeep.stats().checkpoints, 3);
    assert.equal(upkeep.stats().vacuums, 8);
  });

  it('vacuums a table asked for at the next tick, skips tables that do not exist, and checks for them once', async () => {
    const r = recorder(['sessions', 'daily_usage']);
    const upkeep = new EmbeddedUpkeep(r.run, '/nonexistent', { ...options, now: () => 1000 });
    upkeep.vacuumSoon('rate_limits');
    upkeep.vacuumSoon('daily_usage');
    await upkeep.tick();
    await upkeep.tick();
    await upkeep.tick();
    assert.deepEqual(r.steps(), ['VACUUM daily_usage']);
    assert.equal(r.statements.filter((s) => s.includes('to_regclass')).length, churningTables.length);
  });

  it('skips a tick while a step runs, tries a failed step again, and stop() waits for the step under way', async () => {
    let release: () => void = () => undefined;
    let fail = true;
    const seen: string[] = [];
    const run = async (sql: string) => {
      if (sql.includes('to_regclass')) return [{ present: true }];
      if (sql.includes('pg_control_checkpoint')) return [{ bytes: '0' }];
      seen.push(sql);
      if (fail) {
        fail = false;
        throw new Error('closed under it');
      }
      await new Promise<void>((resolve) => (release = resolve));
      return [];
    };
    let now = 0;
    const upkeep = new EmbeddedUpkeep(run, '/nonexistent', { ...options, now: () => now });
    now = 5 * minute;
    await upkeep.tick();
    assert.deepEqual(seen, ['CHECKPOINT']);
    const first = upkeep.tick();
    while (seen.length < 2) await new Promise((resolve) => setImmediate(resolve));
    // A second tick while the first one's checkpoint is under way does nothing.
    assert.equal(upkeep.tick(), first);
    assert.deepEqual(seen, ['CHECKPOINT', 'CHECKPOINT']);
    let stopped = false;
    const stopping = upkeep.stop().then(() => (stopped = true));
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(stopped, false);
    release();
    await first;
    await stopping;
    assert.equal(upkeep.stats().checkpoints, 1);
    await upkeep.tick();
    assert.equal(seen.length, 2, 'no step after stop');
  });
});

describe('embedded upkeep on a real folder', () => {
  let dir: string;
  let db: Database;
  const bound = 16 * MiB;

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmora-upkeep-'));
    // The timer is the test's: one tick after each batch.
    db = await openDatabase({
      pgliteDir: dir,
      upkeep: { tickMs: 3_600_000, walBoundBytes: bound, vacuumEveryMs: 0, checkpointEveryMs: 3_600_000 },
    });
    await db.query(
      `INSERT INTO users (id, firebase_uid, phone, created_at) VALUES ('u1', 'f1', '+962790000001', now())`,
    );
    await db.query(
      `INSERT INTO devices (user_id, device_id, device_model, app_version, created_at, last_seen_at)
       VALUES ('u1', 'd1', 'm', '1', now(), now())`,
    );
  });
  after(async () => {
    await db.close();
    await rm(dir, { recursive: true, force: true });
  });

  const upkeep = () => (db as unknown as { upkeep: EmbeddedUpkeep }).upkeep;

  it('keeps the write-ahead log near its bound and the session table at the size of its rows', async () => {
    const sessionsBytes = async () =>
      Number((await db.query<{ n: string }>(`SELECT pg_total_relation_size('sessions') AS n`))[0]!.n);
    const rows = 40_000;
    let firstSize = 0;
    let largestWal = 0;
    // Each round replaces every session, as renewals do over a day: about 10 MB of log a round.
    for (let round = 0; round < 12; round++) {
      await db.transaction(async (tx) => {
        await tx.query('DELETE FROM sessions');
        await tx.query(
          `INSERT INTO sessions (token_hash, user_id, device_id, created_at, expires_at)
           SELECT md5(random()::text || g::text) || md5(g::text), 'u1', 'd1', now(), now() + interval '1 day'
           FROM generate_series(1, $1::int) g`,
          [rows],
        );
      });
      largestWal = Math.max(largestWal, await walBytes(dir));
      if (process.env.UPKEEP_TRACE) console.log(round, await walBytes(dir), await sessionsBytes());
      // One checkpoint or one vacuum a tick, as the timer would run them; the renewals' table first.
      upkeep().vacuumSoon('sessions');
      await upkeep().tick();
      await upkeep().tick();
      if (round === 1) firstSize = await sessionsBytes();
    }
    const finalSize = await sessionsBytes();
    const wal = await walBytes(dir);
    assert.ok(upkeep().stats().checkpoints >= 2, `checkpoints: ${upkeep().stats().checkpoints}`);
    // After a checkpoint the engine keeps as many recycled segments as one cycle wrote: about
    // the bound, beside the bound's worth written since. Twelve rounds unchecked wrote 120 MB.
    for (const [what, bytes] of [
      ['holds', wal],
      ['reached', largestWal],
    ] as const) {
      assert.ok(bytes <= 2 * bound + 16 * MiB, `pg_wal ${what} ${(bytes / MiB).toFixed(1)} MB`);
    }
    // Without vacuum every round's dead rows would stay: twelve rounds, twelve times the size.
    assert.ok(finalSize <= firstSize * 2, `sessions grew from ${firstSize} to ${finalSize} bytes`);
  });
});
