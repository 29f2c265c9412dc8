// Answers that Node or the router would write on their own, before a request reaches fastify's
// hooks: an unparsable request, oversized headers, a timed-out request, an Expect header we do
// not meet, a path with broken percent-encoding. Each gets the envelope, a request id and the
// headers every other answer carries.
import { randomBytes } from 'node:crypto';
import { STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import { ApiError } from '@velmora/shared';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

/** Headers of an answer that belong to that answer alone, not to every answer. */
const ownHeaders = new Set([
  'content-type',
  'content-length',
  'date',
  'connection',
  'keep-alive',
  'x-request-id',
  'allow',
  'retry-after',
]);

/** Marks a request whose path could not be decoded; its URL was replaced by a harmless one. */
export const badUrlMark = Symbol('badUrl');
type Marked = IncomingMessage & { [badUrlMark]?: true };

/** A path that the router cannot decode (a stray "%" or an invalid UTF-8 sequence). */
export function hasBadPercentEncoding(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  if (!path.includes('%')) return false;
  try {
    decodeURIComponent(path);
    return false;
  } catch {
    return true;
  }
}

/**
 * fastify's `rewriteUrl`: a path the router would refuse with its own JSON (echoing the URL)
 * goes on as an unknown API path instead, marked, so the not-found handler answers 400 through
 * every hook.
 */
export function rewriteBadUrl(req: IncomingMessage): string {
  if (!hasBadPercentEncoding(req.url ?? '/')) return req.url ?? '/';
  (req as Marked)[badUrlMark] = true;
  return '/v1';
}

export function isBadUrl(req: IncomingMessage): boolean {
  return (req as Marked)[badUrlMark] === true;
}

export class RawAnswers {
  /** Copied from a real answer once listening (the security headers plugins add). */
  private _shared: Record<string, string> = { 'x-content-type-options': 'nosniff' };

  private _log: FastifyBaseLogger | null = null;

  /** Learns the headers every answer carries from an answer to an unknown API path. */
  async learnHeaders(app: FastifyInstance): Promise<void> {
    const probe = await app.inject({
      method: 'GET',
      url: '/v1',
      headers: { 'x-request-id': 'header-probe' },
    });
    const shared: Record<string, string> = {};
    for (const [name, value] of Object.entries(probe.headers)) {
      if (ownHeaders.has(name) || name.startsWith('x-ratelimit-') || value === undefined) continue;
      shared[name] = Array.isArray(value) ? value.join(', ') : String(value);
    }
    this._shared = shared;
  }

  private _answer(
    status: number,
    code: string,
  ): { id: string; headers: Record<string, string>; body: string } {
    const id = randomBytes(16).toString('hex');
    const message =
      status === 417 ? 'The Expect header is not supported' : (STATUS_CODES[status] ?? 'Bad request');
    const body = JSON.stringify(new ApiError(status, code, message, id).toJson());
    return {
      id,
      body,
      headers: {
        ...this._shared,
        'content-type': 'application/json; charset=utf-8',
        'content-length': String(Buffer.byteLength(body)),
        'x-request-id': id,
      },
    };
  }

  /** fastify's `clientErrorHandler`: Node found the request unreadable, or too slow. */
  readonly clientError = (error: NodeJS.ErrnoException, socket: Duplex): void => {
    // A reset connection has nobody to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status =
      error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    const { id, headers, body } = this._answer(status, 'bad_request');
    this._log?.info({ reqId: id, status, reason: error.code ?? 'client_error' }, 'request refused');
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    const lines = Object.entries({ ...headers, connection: 'close' }).map(([k, v]) => `${k}: ${v}`);
    // Closed once the answer is out; a client that never reads it meets the idle limit.
    socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('\r\n')}\r\n\r\n${body}`, () =>
      socket.destroy(),
    );
  };

  /** Node's 'checkExpectation': an Expect other than 100-continue. */
  readonly expectationFailed = (_req: IncomingMessage, res: ServerResponse): void => {
    const { id, headers, body } = this._answer(417, 'bad_request');
    this._log?.info({ reqId: id, status: 417 }, 'request refused');
    res.writeHead(417, { ...headers, connection: 'close' });
    res.end(body);
  };

  attach(server: Server, log: FastifyBaseLogger): void {
    this._log = log;
    server.on('checkExpectation', this.expectationFailed);
  }
}
