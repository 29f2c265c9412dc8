import type { IncomingMessage } from 'node:http';

import { ApiError } from '@velmora/shared';

import { DatabaseUnavailableError } from './db/unavailable.js';

const abortCodes = new Set(['ECONNRESET', 'ECONNABORTED', 'ERR_STREAM_PREMATURE_CLOSE']);

/** The client closed the connection before its request was read: nobody is left to answer. */
export function isClientAbort(error: unknown, req: IncomingMessage): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return (typeof code === 'string' && abortCodes.has(code)) || req.aborted;
}

/** The envelope for an error the server did not raise on purpose: fastify's own, or a crash. */
export function toApiError(error: unknown, requestId: string): ApiError {
  if (error instanceof ApiError) {
    return new ApiError(error.statusCode, error.code, error.message, requestId);
  }
  const e = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    statusCode?: unknown;
    validation?: unknown;
  };
  // Nothing was stored (writes commit only once every statement answered); the caller may retry.
  if (error instanceof DatabaseUnavailableError) {
    return new ApiError(503, 'internal', 'The service is busy, try again shortly', requestId);
  }
  if (e.validation !== undefined) {
    return new ApiError(400, 'bad_request', 'The request body is not valid', requestId);
  }
  // fastify's own request errors (body parsing, size, media type) carry their status; a status
  // on any other error is not trusted.
  if (typeof e.code === 'string' && e.code.startsWith('FST_') && typeof e.statusCode === 'number') {
    const status = e.statusCode;
    if (status === 413) return new ApiError(413, 'bad_request', 'The request body is too large', requestId);
    if (status === 415) return new ApiError(415, 'bad_request', 'The content type must be JSON', requestId);
    if (status === 404) return new ApiError(404, 'not_found', 'Not found', requestId);
    if (status >= 400 && status < 500) {
      return new ApiError(status, 'bad_request', 'The request is not valid', requestId);
    }
  }
  return new ApiError(500, 'internal', 'Internal error', requestId);
}

export const unauthorized = () => new ApiError(401, 'unauthorized', 'Sign in again');
export const badRequest = (message: string) => new ApiError(400, 'bad_request', message);

/** A 429 that says when to come back, in whole seconds (at least one). */
export class RetryLaterError extends ApiError {
  readonly retryAfterSeconds: number;
  constructor(message: string, retryAfterSeconds: number) {
    super(429, 'rate_limited', message);
    this.retryAfterSeconds = Math.max(1, Math.ceil(retryAfterSeconds));
  }
}
