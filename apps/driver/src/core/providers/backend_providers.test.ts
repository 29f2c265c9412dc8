/** @jest-environment node */
import { ApiBaseUrlResolver } from '../config/api_base_url';
import { Container } from '../container';
import { NetworkFailure } from '../errors/app_failure';
import { err, ok } from '../result/result';
import { SecureStore } from '../storage/secure_store';
import { InMemoryPlatformStore } from '../../testing/in_memory_platform_store';
import { LoopbackServer, nodeFetch, respond } from '../../testing/loopback_server';
import {
  apiBaseUrlProvider,
  apiClientProvider,
  httpClientProvider,
  secureStoreProvider,
} from './backend_providers';
import { appLifecycleProvider } from './engine_providers';

// The preset's global fetch is a stub of the native one; the real client of this entry calls
// whatever `fetch` is global, so the test puts Node's own there.
const presetFetch = globalThis.fetch;
beforeAll(() => {
  globalThis.fetch = nodeFetch as typeof fetch;
});
afterAll(() => {
  globalThis.fetch = presetFetch;
});

const servers: LoopbackServer[] = [];
// `splice(0)` empties the list while handing over its servers, so a later test does not close them
// a second time.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

async function setUp() {
  const backend = await LoopbackServer.start((req, res) => {
    // Leaves the request unanswered, so the client's call stays pending until something else ends
    // it.
    if (req.path === '/v1/slow') return;
    respond(res, 200, '{"ok":true}');
  });
  // The address document is answered with 404, which leaves the resolver with `defaultBaseUrl`,
  // the backend's origin.
  const documents = await LoopbackServer.start((_req, res) => respond(res, 404));
  servers.push(backend, documents);
  const platform = new InMemoryPlatformStore();
  // Store, lifecycle and address resolver are replaced, while the HTTP client and the API client
  // are the real entries under test. The resolver watches the same `httpClientProvider`, so its
  // document request uses the shared client too.
  const container = new Container({
    overrides: [
      secureStoreProvider.overrideWithValue(new SecureStore(platform)),
      appLifecycleProvider.overrideWithValue({ onResume: () => () => undefined }),
      apiBaseUrlProvider.overrideWith(
        (ref) =>
          new ApiBaseUrlResolver({
            client: ref.watch(httpClientProvider),
            documentUrl: documents.url('/config.json'),
            defaultBaseUrl: backend.origin,
          }),
      ),
    ],
  });
  return { backend, documents, platform, container };
}

test('the one API client sends the stored token to the resolved address', async () => {
  const { backend, documents, platform, container } = await setUp();
  const api = container.read(apiClientProvider);
  // Repeated reads must give the same instance, or callers would not share one client.
  expect(container.read(apiClientProvider)).toBe(api);
  expect(container.read(secureStoreProvider)).toBe(container.read(secureStoreProvider));
  await container.read(secureStoreProvider).writeToken('stored-token');

  expect(await api.get('/v1/config')).toEqual(ok({ ok: true }));
  await api.post('/v1/usage/daily', {});
  expect(backend.requests.map((r) => r.headers.authorization)).toEqual([
    'Bearer stored-token',
    'Bearer stored-token',
  ]);
  // Two API calls but one document request: the resolved address is reused, even though `baseUrl`
  // is a callback.
  expect(documents.requests).toHaveLength(1);
  // The token, by contrast, is read from the store for each of the two requests, so a changed
  // token would be picked up by the next call.
  expect(platform.log.filter((l) => l === 'read session_token')).toHaveLength(2);
  container.dispose();
});

test('disposing the container closes the shared HTTP client', async () => {
  const { container } = await setUp();
  const api = container.read(apiClientProvider);
  await api.get('/v1/config');
  const pending = api.post('/v1/slow', {});
  // Gives the request time to leave before the container is disposed, so that closing the client
  // interrupts a call already under way.
  await new Promise((resolve) => setTimeout(resolve, 50));
  container.dispose();
  expect(await pending).toEqual(err(NetworkFailure.instance));
});
