import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { pino } from 'pino';

/**
 * stdout written without blocking: lines logged while a write is under way go out together in
 * the next one. No minimum length, so a quiet server's line is not held back; pino flushes what
 * is left when the process exits.
 */
export function asyncStdout(): pino.DestinationStream {
  return pino.destination({ dest: 1, sync: false });
}

const pathOf = (url: string) => {
  const query = url.indexOf('?');
  // The path only: a query is nobody's business in the log.
  return query === -1 ? url : url.slice(0, query);
};

/**
 * The request log stays at `info` but costs less: one line per request when its answer has
 * gone, with method, path (as `url`), status and time. fastify's own writes two, the first with the
 * request's host, address and port.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const line = {
      method: request.method,
      // Named `url` as in fastify's own line, which log readers already look for.
      url: pathOf(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}
