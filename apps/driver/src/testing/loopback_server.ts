import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance as nodePerformance } from 'node:perf_hooks';
import * as nodeStreams from 'node:stream/web';

import { makeSelfSignedPair } from '@velmora/shared/self-signed';
import type { RequestInit as UndiciRequestInit } from 'undici';

import type { FetchFunction, FetchResponseLike } from '../core/network/http_client_factory';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** Header names in the order and case they were sent. */
  readonly headerNames: readonly string[];
  readonly body: string;
}

/** Answers the `index`-th request (from 0); may keep the answer pending or break the socket. */
export type LoopbackHandler = (request: RecordedRequest, response: ServerResponse, index: number) => void;

export interface TlsIdentity {
  readonly key: string;
  readonly cert: string;
}

/** A real server on 127.0.0.1 that records every request. */
export class LoopbackServer {
  readonly requests: RecordedRequest[] = [];
  private readonly _sockets = new Set<Socket>();
  private _port = 0;
  private _server: ReturnType<typeof createHttpServer> | undefined;

  private constructor(
    private readonly _handler: LoopbackHandler,
    private readonly _tls: TlsIdentity | undefined,
  ) {}

  static async start(handler: LoopbackHandler, tls?: TlsIdentity): Promise<LoopbackServer> {
    const server = new LoopbackServer(handler, tls);
    await server._listen();
    return server;
  }

  get origin(): string {
    return `${this._tls ? 'https' : 'http'}://127.0.0.1:${this._port}`;
  }

  url(path = '/'): string {
    return this.origin + path;
  }

  async close(): Promise<void> {
    const server = this._server;
    if (!server) return;
    this._server = undefined;
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async _listen(): Promise<void> {
    const onRequest = (req: IncomingMessage, res: ServerResponse) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const names: string[] = [];
        for (let i = 0; i < req.rawHeaders.length; i += 2) names.push(req.rawHeaders[i] ?? '');
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          headerNames: names,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        const index = this.requests.length;
        this.requests.push(recorded);
        this._handler(recorded, res, index);
      });
    };
    const server = this._tls ? createHttpsServer(this._tls, onRequest) : createHttpServer(onRequest);
    server.on('connection', (socket: Socket) => {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
    // A request broken on purpose must not fail the test run.
    server.on('clientError', (_error, socket: Socket) => socket.destroy());
    this._server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    this._port = (server.address() as AddressInfo).port;
  }
}

/** Answers with a status, a body and headers. */
export function respond(
  response: ServerResponse,
  status: number,
  body: string | Buffer = '',
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, headers);
  response.end(body);
}

/** A self-signed certificate for 127.0.0.1 and localhost, made now and valid for a day. */
export function throwawayTlsIdentity(): TlsIdentity {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-tls-'));
  try {
    const { keyFile, certFile } = makeSelfSignedPair({
      workDir: dir,
      names: ['IP:127.0.0.1', 'DNS:localhost'],
      days: 1,
      commonName: '127.0.0.1',
    });
    return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Node's own fetch implementation. The test presets replace the global `fetch` with a stub of
 * the native one, so contract tests hand this one to the HTTP client.
 */
export const nodeFetch: FetchFunction = (url, init) =>
  undici().fetch(url, init as UndiciRequestInit) as unknown as Promise<FetchResponseLike>;

/** Node's fetch trusting `identity`'s certificate; `close` ends its connections. */
export function trustingFetch(identity: TlsIdentity): { fetch: FetchFunction; close: () => Promise<void> } {
  const { Agent, fetch } = undici();
  const dispatcher = new Agent({ connect: { ca: identity.cert } });
  return {
    fetch: (url, init) =>
      fetch(url, { ...(init as UndiciRequestInit), dispatcher }) as unknown as Promise<FetchResponseLike>,
    close: () => dispatcher.close(),
  };
}

/**
 * undici over Node's own globals. The React Native preset replaces `performance` with a stub
 * (undici takes `performance.markResourceTiming` when it loads) and the web streams with a
 * polyfill that undici's bodies stall on.
 */
function undici(): typeof import('undici') {
  if (
    typeof (globalThis.performance as { markResourceTiming?: unknown } | undefined)?.markResourceTiming !==
    'function'
  ) {
    globalThis.performance = nodePerformance as unknown as Performance;
  }
  Object.assign(globalThis, {
    ReadableStream: nodeStreams.ReadableStream,
    WritableStream: nodeStreams.WritableStream,
    TransformStream: nodeStreams.TransformStream,
  });
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('undici') as typeof import('undici');
}
