// What the backend keeps and for how long: the periods are settings, and the privacy policy
// quotes the same ones. Run at start and then on a schedule; each table is one statement.
import type { RetentionSettings } from '../settings.js';
import type { Queryable } from './database.js';

const dayMs = 86_400_000;

/** Rows deleted by one run, per table. */
export interface RetentionOutcome {
  dailyUsage: number;
  auditEntries: number;
  consoleSessions: number;
  sessions: number;
}

/** The first day still kept: days before it are older than `days` (UTC calendar days). */
export function firstKeptDay(now: Date, days: number): string {
  return new Date(now.getTime() - days * dayMs).toISOString().slice(0, 10);
}

/** Deletes what has outlived its period. */
export async function runRetention(
  db: Queryable,
  retention: RetentionSettings,
  now: Date,
): Promise<RetentionOutcome> {
  const usage = await db.query('DELETE FROM daily_usage WHERE day < $1::date RETURNING 1', [
    firstKeptDay(now, retention.dailyUsageDays),
  ]);
  const audit = await db.query('DELETE FROM audit_log WHERE at < $1 RETURNING 1', [
    new Date(now.getTime() - retention.auditDays * dayMs),
  ]);
  const consoleSessions = await db.query('DELETE FROM console_sessions WHERE expires_at < $1 RETURNING 1', [
    new Date(now.getTime() - retention.consoleSessionDays * dayMs),
  ]);
  // An app session past its end opens nothing; its row only keeps a device's last token hash.
  const sessions = await db.query('DELETE FROM sessions WHERE expires_at < $1 RETURNING 1', [now]);
  return {
    dailyUsage: usage.length,
    auditEntries: audit.length,
    consoleSessions: consoleSessions.length,
    sessions: sessions.length,
  };
}

export interface RetentionSchedule {
  /** Resolves once a run in progress has ended. */
  stop(): Promise<void>;
}

export interface RetentionScheduleOptions {
  everyMs?: number;
  now?: () => Date;
  /** Called after each run, for example to log it or to tidy the database after it. */
  onRun?: (outcome: RetentionOutcome) => void | Promise<void>;
  onError?: (error: unknown) => void;
}

export const retentionIntervalMs = 6 * 60 * 60_000;

/** Runs `runRetention` now and then every `everyMs`; a run never overlaps the one before. */
export function scheduleRetention(
  db: Queryable,
  retention: RetentionSettings,
  options: RetentionScheduleOptions = {},
): RetentionSchedule {
  const now = options.now ?? (() => new Date());
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  const run = () => {
    running = running.then(async () => {
      if (stopped) return;
      try {
        const outcome = await runRetention(db, retention, now());
        await options.onRun?.(outcome);
      } catch (error) {
        options.onError?.(error);
      }
    });
  };
  run();
  const timer = setInterval(run, options.everyMs ?? retentionIntervalMs);
  // A schedule must not keep the process alive on its own.
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
