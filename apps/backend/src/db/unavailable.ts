// A PostgreSQL server that stalls, goes away or refuses connections must not hold requests: each
// connection attempt and statement has a time limit, and running out of it is told apart from a
// fault in our own SQL, so the caller can answer "try again" instead of "internal error".

/** The limit for one connection attempt and for one statement, unless set otherwise. */
export const defaultDatabaseTimeoutMs = 5_000;

export class DatabaseUnavailableError extends Error {
  constructor(readonly reason: string) {
    super(`The database did not answer in time or is unreachable (${reason})`);
    this.name = 'DatabaseUnavailableError';
  }
}

// Class 08 (connection exception), 57014 (statement cancelled by statement_timeout), 57P01-57P03
// (shutting down, cannot connect now), 53300 (too many connections).
const unavailableStates = /^(08...|57014|57P0[123]|53300)$/;
const unavailableCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
]);
// What pg says when its own time limits run out or the connection drops.
const unavailableMessages =
  /timeout exceeded when trying to connect|Connection terminated|Query read timeout|Client has encountered a connection error/;

export function isUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailableError) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (unavailableStates.test(code) || unavailableCodes.has(code))) return true;
  return typeof message === 'string' && unavailableMessages.test(message);
}

/** The error as callers should see it: unavailability as DatabaseUnavailableError, the rest as is. */
export function asUnavailable(error: unknown): unknown {
  if (error instanceof DatabaseUnavailableError || !isUnavailable(error)) return error;
  const { code, message } = error as { code?: string; message?: string };
  return new DatabaseUnavailableError(code ?? message ?? 'unknown');
}
