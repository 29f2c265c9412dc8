import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

const acceptable = /^[A-Za-z0-9._-]{1,64}$/;

// An id tells requests apart in the logs; it guards nothing. A random prefix per process and a
// counter keep it unique across servers without drawing random bytes for every request.
const instance = randomBytes(8).toString('hex');
let issued = 0;

/** The caller's x-request-id when it is safe to echo and log, else a new one. */
export function requestIdOf(req: IncomingMessage): string {
  const given = req.headers['x-request-id'];
  if (typeof given === 'string' && acceptable.test(given)) return given;
  issued = (issued + 1) % Number.MAX_SAFE_INTEGER;
  return instance + issued.toString(16).padStart(16, '0');
}
