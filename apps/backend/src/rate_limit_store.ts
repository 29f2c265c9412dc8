import type { Database } from './db/database.js';

type IncrCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** The store interface of @fastify/rate-limit, as far as this backend uses it. */
export interface RateLimitStore {
  incr(key: string, callback: IncrCallback, timeWindowMs: number, max: number): void;
  child(routeOptions: unknown): RateLimitStore;
}

/**
 * One statement counts a whole batch: it starts a window or counts into the running one for
 * every key, and answers each key's count after it. The database's clock decides windows, so
 * servers whose clocks differ still agree. Keys go in sorted, so two servers' batches lock rows
 * in one order and cannot deadlock.
 */
const incrementSql = `
  INSERT INTO rate_limits AS r (key, hits, window_ends_at)
  SELECT key, n, clock_timestamp() + w * interval '1 millisecond'
  FROM unnest($1::text[], $2::int[], $3::float8[]) AS t(key, n, w)
  ORDER BY key
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN r.window_ends_at <= clock_timestamp() THEN EXCLUDED.hits
                ELSE LEAST(r.hits, 2147483647 - EXCLUDED.hits) + EXCLUDED.hits END,
    window_ends_at = CASE WHEN r.window_ends_at <= clock_timestamp()
                          THEN EXCLUDED.window_ends_at ELSE r.window_ends_at END
  RETURNING key, hits, GREATEST(0, ceil(extract(epoch FROM r.window_ends_at - clock_timestamp()) * 1000))::float8 AS ttl_ms`;

interface Pending {
  windowMs: number;
  callbacks: IncrCallback[];
}

/**
 * Counting statements at once: one for each of the connections the database keeps for counters
 * (see `Database.counters`), so a batch never waits behind the requests' own statements.
 */
const maxInFlight = 2;

/**
 * How long a hit waits for its count at most. A counter slower than that is taken as one that
 * cannot be reached (the request goes on uncounted), so a stalled database does not make every
 * request wait out the counter's time limit before its own.
 */
export function counterWaitMs(db: Database): number {
  return Math.min(1000, (db.timeoutMs ?? 5000) / 4);
}

class CounterSlowError extends Error {
  constructor() {
    super('The shared rate counter did not answer in time');
    this.name = 'CounterSlowError';
  }
}

/** The callback, called once: with the count, or with an error when it takes longer than `ms`. */
function bounded(callback: IncrCallback, ms: number): IncrCallback {
  let done = false;
  const timer = setTimeout(() => {
    done = true;
    callback(new CounterSlowError());
  }, ms);
  timer.unref();
  return (error, result) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    callback(error, result);
  };
}

/**
 * Every hit is counted in the database before it is answered, so the limit is exact over all
 * servers. Hits that arrive while statements are in flight wait for the next one and go
 * together: under load a request costs a fraction of a statement, and when idle nothing waits.
 */
class SharedStore implements RateLimitStore {
  private _pending = new Map<string, Pending>();
  private _inFlight = 0;

  private readonly _waitMs: number;

  constructor(private readonly _db: Database) {
    this._waitMs = counterWaitMs(_db);
  }

  incr(key: string, answer: IncrCallback, timeWindowMs: number): void {
    const callback = bounded(answer, this._waitMs);
    const pending = this._pending.get(key);
    if (pending) pending.callbacks.push(callback);
    else this._pending.set(key, { windowMs: timeWindowMs, callbacks: [callback] });
    if (this._inFlight < maxInFlight) this._flush();
  }

  child(): RateLimitStore {
    return this;
  }

  private _flush(): void {
    if (this._pending.size === 0) return;
    const batch = this._pending;
    this._pending = new Map();
    this._inFlight++;
    const keys = [...batch.keys()].sort();
    const counts = keys.map((k) => batch.get(k)!.callbacks.length);
    const windows = keys.map((k) => batch.get(k)!.windowMs);
    this._db.counters
      .query<{ key: string; hits: number; ttl_ms: number }>(incrementSql, [keys, counts, windows])
      .then(
        (rows) => {
          for (const row of rows) {
            const { callbacks } = batch.get(row.key)!;
            // The batch's hits are the last ones counted: the k-th of n saw hits - n + k.
            callbacks.forEach((cb, k) =>
              cb(null, { current: row.hits - callbacks.length + k + 1, ttl: row.ttl_ms }),
            );
          }
        },
        (error: Error) => {
          for (const { callbacks } of batch.values()) for (const cb of callbacks) cb(error);
        },
      )
      .finally(() => {
        this._inFlight--;
        this._flush();
      });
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
