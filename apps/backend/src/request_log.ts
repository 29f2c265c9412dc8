import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { pino } from 'pino';

/**
 * The request log stays at `info`, but costs less: one line per request when its answer has
 * gone (fastify's own logging writes two, each with the request's host, address and port), and
 * stdout written from a buffer instead of one blocking write per line. The buffer is flushed
 * when the process exits.
 */
export function asyncStdout(): pino.DestinationStream {
  return pino.destination({ dest: 1, sync: false, minLength: 4096 });
}

/** fastify options that turn its own two request lines off; `registerRequestLog` writes one. */
export const requestLogServerOptions = {
  disableRequestLogging: true,
} satisfies Partial<FastifyServerOptions>;

export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const query = request.url.indexOf('?');
    // The path only: a query is nobody's business in the log.
    request.log.info(
      {
        method: request.method,
        path: query === -1 ? request.url : request.url.slice(0, query),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });
}
