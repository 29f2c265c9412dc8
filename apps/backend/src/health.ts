import { ApiError } from '@velmora/shared';
import type { FastifyInstance } from 'fastify';

import type { Database } from './db/database.js';

/** How long /readyz waits for the database before calling the instance not ready. */
export const readinessTimeoutMs = 2000;

/**
 * `/healthz`: the process answers. `/readyz`: the database answers too, so a proxy may send it
 * traffic. Outside /v1: not counted against an address. While closing, fastify itself refuses
 * new connections and answers 503 on kept-alive ones, and lets requests in flight finish.
 */
export function registerHealthRoutes(app: FastifyInstance, db: Database): void {
  // A kept-alive connection that was busy when close() began would hold the close for the whole
  // keep-alive time (72 s in fastify); ending it after its answer lets the drain finish.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });

  app.get('/healthz', async () => ({ status: 'ok' }));

  app.get('/readyz', async () => {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        db.query('SELECT 1'),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('timed out')), readinessTimeoutMs);
        }),
      ]);
    } catch {
      throw new ApiError(503, 'unavailable', 'The database does not answer');
    } finally {
      clearTimeout(timer);
    }
    return { status: 'ok' };
  });
}
