import type { Database } from './db/database.js';

type IncrCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** The store interface of @fastify/rate-limit, as far as this backend uses it. */
export interface RateLimitStore {
  incr(key: string, callback: IncrCallback, timeWindowMs: number, max: number): void;
  child(routeOptions: unknown): RateLimitStore;
}

/**
 * One statement per request: start a window or count into the running one. The database's
 * clock decides windows, so servers whose clocks differ still agree.
 */
const incrementSql = `
  INSERT INTO rate_limits AS r (key, hits, window_ends_at)
  VALUES ($1, 1, clock_timestamp() + $2 * interval '1 millisecond')
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN r.window_ends_at <= clock_timestamp() THEN 1 ELSE LEAST(r.hits, 2147483646) + 1 END,
    window_ends_at = CASE WHEN r.window_ends_at <= clock_timestamp()
                          THEN EXCLUDED.window_ends_at ELSE r.window_ends_at END
  RETURNING hits, GREATEST(0, ceil(extract(epoch FROM r.window_ends_at - clock_timestamp()) * 1000))::float8 AS ttl_ms`;

class SharedStore implements RateLimitStore {
  constructor(private readonly _db: Database) {}

  incr(key: string, callback: IncrCallback, timeWindowMs: number): void {
    this._db.query<{ hits: number; ttl_ms: number }>(incrementSql, [key, timeWindowMs]).then(
      ([row]) => callback(null, { current: row!.hits, ttl: row!.ttl_ms }),
      (error: Error) => callback(error),
    );
  }

  child(): RateLimitStore {
    return this;
  }
}

export interface SharedRateLimits {
  /** A store class for @fastify/rate-limit's `store` option. */
  store: new () => RateLimitStore;
  /** Stops the sweep of ended windows. */
  close(): void;
}

/**
 * Counters in the database, so every server on it allows what one would and a restart keeps
 * them. Ended windows are swept once a minute; a row still counting is never touched.
 */
export function sharedRateLimits(db: Database, sweepEveryMs = 60_000): SharedRateLimits {
  const shared = new SharedStore(db);
  const timer = setInterval(() => {
    // A failed sweep only leaves rows for the next one.
    db.query('DELETE FROM rate_limits WHERE window_ends_at < clock_timestamp()').catch(() => undefined);
  }, sweepEveryMs);
  timer.unref();
  return {
    store: class {
      constructor() {
        return shared;
      }
    } as unknown as new () => RateLimitStore,
    close: () => clearInterval(timer),
  };
}
