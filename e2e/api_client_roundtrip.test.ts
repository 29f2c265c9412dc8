// The app's own client against the running stack over HTTPS: the base address from
// /config.json, then the three endpoints, and failures read back through the app's mapping.
// Both sides of the contract meet here; the rules themselves are tested beside the server.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { AppConfig, Me, SessionRequest } from '@velmora/shared';
import { Agent, fetch as undiciFetch } from 'undici';

import { freePort } from '../apps/backend/src/emulator/auth_emulator.ts';
import { defaultAppConfigFile } from '../apps/backend/src/settings.ts';
import { type LocalStack, startLocalStack } from '../apps/backend/src/stack/local_stack.ts';
import { signInWithPhone } from '../apps/backend/src/testing/emulator_sign_in.ts';
import { ApiBaseUrlResolver } from '../apps/driver/src/core/config/api_base_url.ts';
import { ApiClient, decodeJson } from '../apps/driver/src/core/network/api_client.ts';
import type { HttpClient } from '../apps/driver/src/core/network/http_client.ts';
import { createHttpClient, type FetchFunction } from '../apps/driver/src/core/network/http_client_factory.ts';

const phone = '+962791234567';

type Outcome = Awaited<ReturnType<ApiClient['post']>>;

function assertOk(outcome: Outcome, message?: string): void {
  assert.equal(outcome.kind, 'ok', `${message ?? ''} ${JSON.stringify(outcome)}`);
}

describe("the app's ApiClient against the running stack", () => {
  let dataDir: string;
  let stack: LocalStack;
  let http: HttpClient;
  let token: string | null = null;
  const sent: Headers[] = [];
  let client: ApiClient;

  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'velmora-roundtrip-'));
    stack = await startLocalStack({
      dataDir,
      webDir: null,
      port: 0,
      emulatorPort: await freePort(),
      env: { LOG_LEVEL: 'warn' },
    });
    // Real TLS checking, trusting exactly the stack's certificate.
    const dispatcher = new Agent({ connect: { ca: stack.certificate.cert } });
    const fetch: FetchFunction = async (url, init) => {
      sent.push(new Headers(init.headers as Record<string, string>));
      return undiciFetch(url, { ...(init as object), dispatcher }) as ReturnType<FetchFunction>;
    };
    http = createHttpClient({ fetch });
    const resolver = new ApiBaseUrlResolver({
      client: http,
      documentUrl: `${stack.url}/config.json`,
      // Unreachable on purpose: only the document can lead the client to the stack.
      defaultBaseUrl: 'https://default.invalid',
    });
    client = new ApiClient({
      client: http,
      baseUrl: () => resolver.resolve(),
      tokenReader: async () => token,
      retry: { maxRetries: 0, baseDelay: 0, maxDelay: 0 },
    });
  });

  after(async () => {
    http?.close();
    await stack?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  const sessionBody = async (deviceId: string) => {
    const { idToken } = await signInWithPhone(stack.emulator, phone);
    return new SessionRequest({
      firebaseIdToken: idToken,
      deviceId,
      deviceModel: 'Pixel 8',
      appVersion: '1.0.0',
    }).toJson();
  };

  it('opens a session, reads the configuration and reports a day, each as the app reads it', async () => {
    const me = decodeJson(await client.post('/v1/auth/session', await sessionBody('device-a'), false), (j) =>
      Me.fromJson(j),
    );
    assert.equal(me.kind, 'ok', JSON.stringify(me));
    if (me.kind !== 'ok') return;
    assert.ok(me.value.token, 'the session answer carries a token');
    assert.equal(me.value.role, 'driver');
    assert.ok(me.value.phoneMasked.endsWith('567') && !me.value.phoneMasked.includes('791234'));
    assert.equal(sent.at(-1)?.get('authorization'), null, 'session creation sends no bearer');
    token = me.value.token;

    const config = decodeJson(await client.get('/v1/config'), (j) => AppConfig.fromJson(j));
    assert.equal(config.kind, 'ok', JSON.stringify(config));
    const served = JSON.parse(await readFile(defaultAppConfigFile, 'utf8')) as Record<string, unknown>;
    if (config.kind === 'ok') assert.deepEqual(config.value.toJson(), served);
    assert.equal(sent.at(-1)?.get('authorization'), `Bearer ${token}`);

    const usage = { day: '2025-03-07', accepted: 12, rejected: 30 };
    assertOk(await client.post('/v1/usage/daily', usage));
    // The app sends a day again when it could not mark it done.
    assertOk(await client.post('/v1/usage/daily', usage));

    await stack.stopBackend();
    await stack.startBackend();
    assertOk(
      await client.post('/v1/usage/daily', { ...usage, accepted: 13 }),
      'the session outlives a restart of the backend',
    );
  });

  it('reads refusals through the app mapping, with the request id the app sent', async () => {
    const cases: {
      name: string;
      send: () => Promise<Outcome>;
      code: string;
      status: number;
    }[] = [
      {
        name: 'an unknown bearer token',
        send: async () => {
          token = 'not-a-session-token';
          return client.post('/v1/usage/daily', { day: '2025-03-08', accepted: 1, rejected: 0 });
        },
        code: 'unauthorized',
        status: 401,
      },
      {
        name: 'a second device for the same driver',
        send: async () => client.post('/v1/auth/session', await sessionBody('device-b'), false),
        code: 'device_limit',
        status: 409,
      },
      {
        name: 'a usage report for no real day',
        send: async () => {
          const me = decodeJson(
            await client.post('/v1/auth/session', await sessionBody('device-a'), false),
            (j) => Me.fromJson(j),
          );
          token = me.kind === 'ok' ? (me.value.token ?? null) : null;
          return client.post('/v1/usage/daily', { day: '2025-02-30', accepted: 1, rejected: 0 });
        },
        code: 'bad_request',
        status: 400,
      },
    ];
    for (const c of cases) {
      const outcome = await c.send();
      assert.equal(outcome.kind, 'err', c.name);
      if (outcome.kind !== 'err') continue;
      const failure = outcome.failure;
      assert.equal(failure.kind, 'api', c.name);
      if (failure.kind !== 'api') continue;
      assert.equal(failure.code, c.code, c.name);
      assert.equal(failure.statusCode, c.status, c.name);
      assert.equal(failure.requestId, sent.at(-1)?.get('x-request-id'), `${c.name}: the id echoed back`);
    }
  });
});
