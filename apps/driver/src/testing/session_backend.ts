import type { ServerResponse } from 'node:http';

import { Container } from '../core/container';
import type { Override } from '../core/container';
import { ApiClient } from '../core/network/api_client';
import { createHttpClient } from '../core/network/http_client_factory';
import { apiClientProvider, secureStoreProvider } from '../core/providers/backend_providers';
import { packageInfoProvider } from '../core/providers/package_info_providers';
import { SecureStore } from '../core/storage/secure_store';
import { FakeEngine } from './fake_engine';
import { FakePhoneAuth } from './fake_phone_auth';
import { InMemoryPlatformStore } from './in_memory_platform_store';
import { LoopbackServer, nodeFetch, respond } from './loopback_server';
import type { RecordedRequest } from './loopback_server';

export const driverProfile = {
  userId: 'u-1',
  phoneMasked: '+9627*****567',
  role: 'driver',
  status: 'active',
} as const;

/** A session answer of the backend: the profile with a token. */
export function sessionAnswer(token: string, fields: Record<string, unknown> = {}): string {
  return JSON.stringify({ ...driverProfile, token, ...fields });
}

/** An error envelope of the backend. */
export function errorAnswer(code: string, requestId = 'req-1'): string {
  return JSON.stringify({ error: { code, message: code }, requestId });
}

type Answer = (request: RecordedRequest, response: ServerResponse) => void;

/**
 * A real loopback backend, the real API client and secure store over an in-memory platform
 * store, the fake engine and fake Firebase: everything the session needs, for one test.
 * Answers are queued with `answer`; without one the backend opens a session with token "t-N".
 */
export class SessionTestBed {
  readonly engine = new FakeEngine();
  readonly phoneAuth = new FakePhoneAuth();
  readonly platformStore = new InMemoryPlatformStore();
  readonly store = new SecureStore(this.platformStore);
  readonly container: Container;
  private readonly _answers: Answer[] = [];
  private readonly _cleanups: (() => Promise<void> | void)[] = [];

  private constructor(
    readonly server: LoopbackServer,
    extra: readonly Override[],
  ) {
    const client = createHttpClient({ fetch: nodeFetch });
    this._cleanups.push(() => client.close());
    const api = new ApiClient({
      client,
      baseUrl: async () => server.origin,
      tokenReader: () => this.store.readToken(),
      sleep: async () => undefined,
    });
    this.container = new Container({
      overrides: [
        apiClientProvider.overrideWithValue(api),
        secureStoreProvider.overrideWithValue(this.store),
        packageInfoProvider.overrideWith(async () => ({ version: '1.4.2' })),
        ...this.engine.overrides(),
        ...this.phoneAuth.overrides(),
        ...extra,
      ],
    });
  }

  static async start(extra: readonly Override[] = []): Promise<SessionTestBed> {
    let bed: SessionTestBed | undefined;
    const server = await LoopbackServer.start((request, response, index) => {
      const answer = bed?._answers.shift();
      if (answer) answer(request, response);
      else respond(response, 200, sessionAnswer(`t-${index + 1}`), { 'content-type': 'application/json' });
    });
    bed = new SessionTestBed(server, extra);
    return bed;
  }

  /** The next request gets this status and body. */
  answer(status: number, body: string): this {
    this._answers.push((_q, r) => respond(r, status, body, { 'content-type': 'application/json' }));
    return this;
  }

  /** The next request is held until the returned function is called. */
  holdNext(status = 200, body?: string): () => void {
    let release: () => void = () => undefined;
    this._answers.push((_q, r) => {
      release = () =>
        respond(r, status, body ?? sessionAnswer('held'), { 'content-type': 'application/json' });
    });
    return () => release();
  }

  /** The next request's connection is dropped without an answer. */
  dropNext(): this {
    this._answers.push((_q, r) => r.socket?.destroy());
    return this;
  }

  /** A session kept from an earlier run. */
  async storeSession(token = 'stored-token', me: Record<string, unknown> = driverProfile): Promise<void> {
    await this.store.writeToken(token);
    await this.store.writeMe(JSON.stringify(me));
  }

  get sessionRequests(): Record<string, unknown>[] {
    return this.server.requests
      .filter((r) => r.path === '/v1/auth/session')
      .map((r) => JSON.parse(r.body) as Record<string, unknown>);
  }

  async close(): Promise<void> {
    this.container.dispose();
    for (const cleanup of this._cleanups.splice(0).reverse()) await cleanup();
    await this.server.close();
  }
}
