// Upkeep of the embedded database while the server runs. PGlite is one backend process without
// PostgreSQL's checkpointer or autovacuum workers: nothing recycles the write-ahead log until the
// folder is closed, and nothing makes the space of deleted and updated rows reusable. So, on a
// timer: a checkpoint once the log written since the last one passes a bound (or a while after
// it), and a vacuum
// of one churning table at a time. Every statement takes PGlite's only connection, so each is
// one short step, never two in one tick, and its pause is measured.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** The tables whose rows are replaced all day: sessions and devices at each renewal, counters, reports. */
export const churningTables = [
  'sessions',
  'devices',
  'rate_limits',
  'console_sessions',
  'daily_usage',
] as const;
export type ChurningTable = (typeof churningTables)[number];

export interface UpkeepOptions {
  /** How often the upkeep looks at the folder. */
  readonly tickMs?: number;
  /**
   * A checkpoint is made once this much log was written since the last one. The folder's pg_wal
   * then holds about twice this at most: what was written since, and as much again in segments
   * the engine recycles for the next cycle.
   */
  readonly walBoundBytes?: number;
  /** ... and in any case this long after the last one. */
  readonly checkpointEveryMs?: number;
  /** Each churning table is vacuumed this often. */
  readonly vacuumEveryMs?: number;
  readonly now?: () => number;
}

export const defaultUpkeep = {
  tickMs: 15_000,
  walBoundBytes: 16 * 1024 * 1024,
  checkpointEveryMs: 5 * 60_000,
  vacuumEveryMs: 10 * 60_000,
} as const;

/**
 * The engine's own settings that go with the upkeep: after a checkpoint it keeps two recycled
 * segments (its default keeps 80 MB), and should the timer fall behind a burst of writes, it
 * checkpoints by itself at four times the bound rather than at 1 GB.
 */
export function upkeepStartParams(walBoundBytes: number = defaultUpkeep.walBoundBytes): string[] {
  const mb = Math.max(32, Math.round(walBoundBytes / (1024 * 1024)));
  return ['-c', 'min_wal_size=32MB', '-c', `max_wal_size=${mb * 4}MB`];
}

export interface UpkeepStep {
  readonly kind: 'checkpoint' | 'vacuum';
  readonly table?: ChurningTable;
  /** How long the statement held the connection, waiting for it included. */
  readonly ms: number;
}

export interface UpkeepStats {
  readonly checkpoints: number;
  readonly vacuums: number;
  /** The size of pg_wal at the last tick. */
  readonly walBytes: number;
  readonly longestPauseMs: number;
  readonly last: UpkeepStep | null;
}

type Run = (sql: string) => Promise<unknown>;

/** Bytes of the files in a folder (pg_wal holds files only; its archive_status is tiny). */
async function folderBytes(dir: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
    if (entry.isFile()) total += (await stat(join(dir, entry.name)).catch(() => ({ size: 0 }))).size;
  }
  return total;
}

export class EmbeddedUpkeep {
  private readonly _tickMs: number;
  private readonly _walBound: number;
  private readonly _checkpointEvery: number;
  private readonly _vacuumEvery: number;
  private readonly _now: () => number;
  private _timer: NodeJS.Timeout | null = null;
  private _running: Promise<void> | null = null;
  private _stopped = false;
  private _lastCheckpoint: number;
  private _lastWal = 0;
  private readonly _vacuumedAt = new Map<ChurningTable, number>();
  private readonly _soon = new Set<ChurningTable>();
  private _present: Set<ChurningTable> | null = null;
  private _stats: { checkpoints: number; vacuums: number; longestPauseMs: number; last: UpkeepStep | null } =
    {
      checkpoints: 0,
      vacuums: 0,
      longestPauseMs: 0,
      last: null,
    };

  constructor(
    private readonly _run: Run,
    private readonly _dataDir: string,
    options: UpkeepOptions = {},
    private readonly _onStep: (step: UpkeepStep) => void = () => undefined,
  ) {
    this._tickMs = options.tickMs ?? defaultUpkeep.tickMs;
    this._walBound = options.walBoundBytes ?? defaultUpkeep.walBoundBytes;
    this._checkpointEvery = options.checkpointEveryMs ?? defaultUpkeep.checkpointEveryMs;
    this._vacuumEvery = options.vacuumEveryMs ?? defaultUpkeep.vacuumEveryMs;
    this._now = options.now ?? Date.now;
    const start = this._now();
    this._lastCheckpoint = start;
    // Spread over the first period, so the tables do not all come due in the same minute.
    churningTables.forEach((t, i) =>
      this._vacuumedAt.set(
        t,
        start - this._vacuumEvery + ((i + 1) * this._vacuumEvery) / churningTables.length,
      ),
    );
  }

  start(): void {
    if (this._timer !== null || this._stopped) return;
    this._timer = setInterval(() => void this.tick(), this._tickMs);
    // Upkeep never keeps a process alive that has nothing else to do.
    this._timer.unref();
  }

  /** Stops the timer and waits for a step under way; the connection is then free to close. */
  async stop(): Promise<void> {
    this._stopped = true;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    await this._running;
  }

  /** After a job that deleted many rows of `table`: vacuum it at the next tick. */
  vacuumSoon(table: ChurningTable): void {
    this._soon.add(table);
  }

  stats(): UpkeepStats {
    return { ...this._stats, walBytes: this._lastWal };
  }

  /** One look: at most one checkpoint or one vacuum. A tick while another runs is skipped. */
  tick(): Promise<void> {
    if (this._running !== null || this._stopped) return this._running ?? Promise.resolve();
    this._running = this._tick()
      // A failed step (the database closing under it, say) is tried again at a later tick.
      .catch(() => undefined)
      .finally(() => {
        this._running = null;
      });
    return this._running;
  }

  private async _tick(): Promise<void> {
    const now = this._now();
    this._lastWal = await folderBytes(join(this._dataDir, 'pg_wal'));
    // The folder's size is no measure: after a checkpoint it keeps the recycled segments.
    const [written] = (await this._run(
      'SELECT pg_wal_lsn_diff(pg_current_wal_lsn(), redo_lsn)::bigint AS bytes FROM pg_control_checkpoint()',
    )) as { bytes: number | string | bigint }[];
    const sinceCheckpoint = Number(written?.bytes ?? 0);
    if (sinceCheckpoint > this._walBound || now - this._lastCheckpoint >= this._checkpointEvery) {
      await this._step({ kind: 'checkpoint' }, 'CHECKPOINT');
      this._lastCheckpoint = this._now();
      this._lastWal = await folderBytes(join(this._dataDir, 'pg_wal'));
      return;
    }
    const table = await this._dueTable(now);
    if (table === null) return;
    // The table names are this file's own constants, never input.
    await this._step({ kind: 'vacuum', table }, `VACUUM ${table}`);
    this._vacuumedAt.set(table, this._now());
    this._soon.delete(table);
  }

  private async _dueTable(now: number): Promise<ChurningTable | null> {
    this._present ??= await this._presentTables();
    const asked = [...this._soon].find((t) => this._present!.has(t));
    if (asked !== undefined) return asked;
    let due: ChurningTable | null = null;
    for (const table of this._present) {
      const at = this._vacuumedAt.get(table)!;
      if (now - at >= this._vacuumEvery && (due === null || at < this._vacuumedAt.get(due)!)) due = table;
    }
    return due;
  }

  private async _presentTables(): Promise<Set<ChurningTable>> {
    const present = new Set<ChurningTable>();
    for (const table of churningTables) {
      const rows = (await this._run(`SELECT to_regclass('public.${table}') IS NOT NULL AS present`)) as {
        present: boolean;
      }[];
      if (rows[0]?.present) present.add(table);
    }
    return present;
  }

  private async _step(step: Omit<UpkeepStep, 'ms'>, sql: string): Promise<void> {
    const started = performance.now();
    await this._run(sql);
    const done: UpkeepStep = { ...step, ms: performance.now() - started };
    if (step.kind === 'checkpoint') this._stats.checkpoints += 1;
    else this._stats.vacuums += 1;
    this._stats.longestPauseMs = Math.max(this._stats.longestPauseMs, done.ms);
    this._stats.last = done;
    this._onStep(done);
  }
}
