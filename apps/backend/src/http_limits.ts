// Time limits and connection caps of the HTTP server. The app's own limits are 20 s to connect
// and 20 s for the answer; every limit here is at or past those, so a phone on a slow network
// that the app would still wait for is never cut, while a client that trickles bytes is.
import type { Server as HttpServer } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyServerOptions } from 'fastify';

export const httpTimeouts = {
  /** From the first byte of a request to its last header line. Headers are well under 2 KB. */
  headersMs: 20_000,
  /** The whole request, body included: a body is at most 16 KiB, a session request about 1.3 KB. */
  requestMs: 30_000,
  /** A kept-alive connection with no request in flight; the app sends a few requests a day. */
  keepAliveMs: 30_000,
  /** Any socket on which nothing moved either way for this long. */
  idleMs: 30_000,
  /** How often Node looks for requests over their limits (its default of 30 s would double them). */
  checkEveryMs: 1_000,
} as const;

export type HttpTimeouts = { readonly [K in keyof typeof httpTimeouts]: number };

/** The parts of fastify's options that set the limits above, for HTTP and HTTPS alike. */
export function timeoutOptions(limits: HttpTimeouts = httpTimeouts): Pick<
  FastifyServerOptions,
  'requestTimeout' | 'keepAliveTimeout' | 'connectionTimeout'
> & {
  serverOptions: { headersTimeout: number; connectionsCheckingInterval: number };
} {
  return {
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    connectionTimeout: limits.idleMs,
    serverOptions: {
      headersTimeout: limits.headersMs,
      connectionsCheckingInterval: limits.checkEveryMs,
    },
  };
}

/**
 * TLS 1.2 suites with forward secrecy and authenticated encryption only (no CBC, no SHA-1);
 * TLS 1.3 suites are all AEAD and set apart by Node.
 */
export const tlsCiphers = [
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
].join(':');

/**
 * Closes at once any connection beyond `max` open ones from one address. Carrier NAT puts many
 * phones behind one address, so the cap is far above what a driver's phone holds (one or two).
 */
export function capConnectionsPerAddress(server: HttpServer, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
