/** @jest-environment node */
import { ok } from '../result/result';
import { ApiClient } from '../network/api_client';
import type { HttpClient } from '../network/http_client';
import { createHttpClient, type FetchFunction } from '../network/http_client_factory';
import {
  type LoopbackHandler,
  LoopbackServer,
  nodeFetch,
  respond,
  type TlsIdentity,
  throwawayTlsIdentity,
  trustingFetch,
} from '../../testing/loopback_server';
import { ApiBaseUrlResolver, parseApiBaseUrl } from './api_base_url';
import { CONFIG_DOCUMENT_URL, DEFAULT_API_BASE_URL } from './deployment';

/**
 * Ends in a slash because tests compare it with a URL's `href`. No served document names this
 * host, so seeing it in a result proves the fallback was taken.
 */
const DEFAULT = 'https://default.velmora.test/';

describe('parseApiBaseUrl', () => {
  // Each pair is the text and the resulting `href`. URL parsing lower-cases scheme and host and
  // turns an empty path into "/", while port, path, query and fragment survive. For "[::1]:8443"
  // the host is cut at "]", since the colons inside the brackets are not port separators.
  const accepted: [string, string][] = [
    ['https://api.velmora.app', 'https://api.velmora.app/'],
    ['HTTPS://API.Velmora.app', 'https://api.velmora.app/'],
    ['https://api.velmora.app:8443/v2/?a=1#f', 'https://api.velmora.app:8443/v2/?a=1#f'],
    ['https://[::1]:8443', 'https://[::1]:8443/'],
  ];
  test.each(accepted)('%s is taken', (text, href) => {
    // The extra key shows that unknown members of the document do not spoil it.
    expect(parseApiBaseUrl({ apiBaseUrl: text, other: 1 })?.href).toBe(href);
  });

  const refused: [string, unknown][] = [
    ['the http scheme', { apiBaseUrl: 'http://api.velmora.app' }],
    ['another scheme', { apiBaseUrl: 'ftp://api.velmora.app' }],
    ['no host after "//"', { apiBaseUrl: 'https:///v1' }],
    ['no authority at all', { apiBaseUrl: 'https:api.velmora.app' }],
    ['an empty host with user and port', { apiBaseUrl: 'https://user@:443/' }],
    ['a user name', { apiBaseUrl: 'https://user@api.velmora.app' }],
    ['a user name and password', { apiBaseUrl: 'https://user:pw@api.velmora.app/v1' }],
    ['an empty user information', { apiBaseUrl: 'https://@api.velmora.app' }],
    ['only a scheme', { apiBaseUrl: 'https://' }],
    ['leading white space', { apiBaseUrl: ' https://api.velmora.app' }],
    ['a relative reference', { apiBaseUrl: '//api.velmora.app' }],
    ['an unparsable host', { apiBaseUrl: 'https://exa mple.com' }],
    ['a number', { apiBaseUrl: 42 }],
    ['null', { apiBaseUrl: null }],
    ['a missing key', { base: 'https://api.velmora.app' }],
    ['an inherited key', Object.create({ apiBaseUrl: 'https://api.velmora.app' }) as unknown],
    ['a list', ['https://api.velmora.app']],
    ['a string document', 'https://api.velmora.app'],
    ['a null document', null],
  ];
  test.each(refused)('%s yields nothing', (_name, json) => {
    expect(parseApiBaseUrl(json)).toBeNull();
  });
});

// Both constants are read from the environment when the module loads, so this holds for a run
// without `EXPO_PUBLIC_*` overrides, or with ones of the same shape.
test('the built-in addresses are https by default', () => {
  expect(new URL(CONFIG_DOCUMENT_URL).protocol).toBe('https:');
  expect(new URL(CONFIG_DOCUMENT_URL).pathname).toBe('/config.json');
  expect(new URL(DEFAULT_API_BASE_URL).protocol).toBe('https:');
  expect(new URL(DEFAULT_API_BASE_URL).pathname).toBe('/');
});

describe('ApiBaseUrlResolver', () => {
  // Whatever a test opens adds its own closing step here. `splice(0)` empties the list before the
  // first step runs, so a step that fails is not repeated after the next test. The reverse order
  // closes a client before the servers that were started ahead of it.
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function serve(handler: LoopbackHandler, tls?: TlsIdentity): Promise<LoopbackServer> {
    const server = await LoopbackServer.start(handler, tls);
    cleanups.push(() => server.close());
    return server;
  }

  function client(fetchFunction?: FetchFunction): HttpClient {
    const c = createHttpClient({ fetch: fetchFunction ?? nodeFetch });
    cleanups.push(() => c.close());
    return c;
  }

  // The default client is created anew on each call. Tests in which the resolver and an
  // `ApiClient` must share one client pass it in or build the resolver themselves.
  function resolverFor(documentUrl: string, timeoutMs = 1000, httpClient = client()) {
    return new ApiBaseUrlResolver({ client: httpClient, documentUrl, defaultBaseUrl: DEFAULT, timeoutMs });
  }

  const documentOf = (apiBaseUrl: unknown) => JSON.stringify({ apiBaseUrl, note: 'ignored' });

  test('a valid document gives its address; the request carries no backend headers', async () => {
    const server = await serve((_req, res) => respond(res, 200, documentOf('https://api.velmora.test/base')));
    const resolved = await resolverFor(server.url('/config.json')).resolve();
    expect(resolved.href).toBe('https://api.velmora.test/base');
    const request = server.requests[0];
    expect(request?.path).toBe('/config.json');
    expect(request?.headers['user-agent']).toBe('velmora-driver');
    // Node lower-cases incoming header names, so the lookups must be in lower case too.
    for (const name of ['authorization', 'x-request-id', 'content-type']) {
      expect(request?.headers[name]).toBeUndefined();
    }
  });

  const invalidUtf8 = Buffer.from([0x7b, 0xff, 0xfe, 0x7d]);
  // The cases fail at different stages. The 201 and 404 carry a valid document, so only the check
  // for exactly 200 turns them down. The huge document is a well-formed https address of over
  // 200,000 bytes, so only the 65,536 byte limit stops it. The reset connection ends before any
  // status arrives and surfaces as an error from the client, which the resolver turns into the
  // default.
  const unusable: [string, LoopbackHandler][] = [
    ['the http scheme', (_q, r) => respond(r, 200, documentOf('http://api.velmora.test'))],
    ['an https address without a host', (_q, r) => respond(r, 200, documentOf('https:///v1'))],
    ['a 201', (_q, r) => respond(r, 201, documentOf('https://api.velmora.test'))],
    ['a 204', (_q, r) => respond(r, 204)],
    ['a 404', (_q, r) => respond(r, 404, documentOf('https://api.velmora.test'))],
    ['a 500', (_q, r) => respond(r, 500)],
    ['not JSON', (_q, r) => respond(r, 200, '<html>')],
    ['invalid UTF-8', (_q, r) => respond(r, 200, invalidUtf8)],
    ['a list', (_q, r) => respond(r, 200, '["https://api.velmora.test"]')],
    [
      'a huge document',
      (_q, r) => respond(r, 200, documentOf('https://api.velmora.test/' + 'a'.repeat(200_000))),
    ],
    ['a reset connection', (_q, r) => r.socket?.destroy()],
  ];
  test.each(unusable)('%s gives the default address', async (_name, handler) => {
    const server = await serve(handler);
    expect((await resolverFor(server.url('/config.json')).resolve()).href).toBe(DEFAULT);
  });

  test.each([301, 302, 303, 307, 308])(
    'a %d to another host gives the default address; the other host is never reached',
    async (status) => {
      // This host serves a valid document, so a followed redirect would show twice: in the
      // resolved address and in the request count.
      const other = await serve((_q, r) => respond(r, 200, documentOf('https://evil.velmora.test')));
      const server = await serve((_q, r) => respond(r, status, '', { location: other.url('/config.json') }));
      expect((await resolverFor(server.url('/config.json')).resolve()).href).toBe(DEFAULT);
      expect(other.requests).toHaveLength(0);
    },
  );

  test('an unreachable host gives the default address', async () => {
    const server = await serve(() => undefined);
    const url = server.url('/config.json');
    // The address is taken while the server is up; after the close nothing listens on its port.
    await server.close();
    expect((await resolverFor(url).resolve()).href).toBe(DEFAULT);
  });

  test.each([
    [
      'a head that comes too late',
      (_q: unknown, r: import('node:http').ServerResponse) => {
        setTimeout(() => respond(r, 200, documentOf('https://api.velmora.test')), 600);
      },
    ],
    [
      'a body that is still arriving when the limit passes',
      (_q: unknown, r: import('node:http').ServerResponse) => {
        // The head arrives at about 200 ms and the body ends at about 500 ms, against a limit of
        // 400. Reading the body gets only the 200 ms that are left. Were it given a fresh 400, it
        // could run until 600 and the late document would be accepted.
        setTimeout(() => {
          r.writeHead(200);
          r.write('{"apiBaseUrl":');
          setTimeout(() => r.end('"https://api.velmora.test"}'), 300);
        }, 200);
      },
    ],
  ])('%s: the default address once the whole-answer limit passes', async (_name, handler) => {
    const server = await serve(handler as LoopbackHandler);
    const started = Date.now();
    expect((await resolverFor(server.url('/config.json'), 400).resolve()).href).toBe(DEFAULT);
    const elapsed = Date.now() - started;
    // The 20 ms below the limit allow for timer and clock rounding.
    expect(elapsed).toBeGreaterThanOrEqual(380);
    expect(elapsed).toBeLessThan(900);
  });

  test('the first backend request waits for a slow document, then goes to the default', async () => {
    // This handler never answers, so only the 300 ms limit can end the wait.
    const documentServer = await serve(() => undefined);
    const backend = await serve((_q, r) => respond(r, 200, '{"ok":true}'));
    const httpClient = client();
    const resolver = new ApiBaseUrlResolver({
      client: httpClient,
      documentUrl: documentServer.url('/config.json'),
      defaultBaseUrl: backend.origin,
      timeoutMs: 300,
    });
    const api = new ApiClient({
      client: httpClient,
      baseUrl: () => resolver.resolve(),
      tokenReader: async () => null,
    });
    const started = Date.now();
    expect(await api.get('/v1/config')).toEqual(ok({ ok: true }));
    // The call itself must take as long as the resolution: `ApiClient` awaits `baseUrl()` before
    // it can address the request.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(backend.requests).toHaveLength(1);
  });

  test('concurrent first requests share one fetch, and the answer holds for the process', async () => {
    let answer: (() => void) | undefined;
    // The response is held back until the test calls `answer`, which keeps the resolution pending
    // while both calls start.
    const documentServer = await serve((_q, r) => {
      answer = () => respond(r, 500);
    });
    const backend = await serve((_q, r) => respond(r, 200, '{}'));
    const httpClient = client();
    const resolver = new ApiBaseUrlResolver({
      client: httpClient,
      documentUrl: documentServer.url('/config.json'),
      defaultBaseUrl: backend.origin,
    });
    const api = new ApiClient({
      client: httpClient,
      baseUrl: () => resolver.resolve(),
      tokenReader: async () => null,
    });
    const both = Promise.all([api.get('/v1/a'), api.post('/v1/b', {})]);
    // Polls until the document request has reached the server; before that there is no `answer` to
    // call.
    while (!answer) await new Promise((resolve) => setTimeout(resolve, 5));
    answer();
    await both;
    // The document answered 500, so what was kept is the fallback. A third call still causes no
    // new fetch, because the resolver stores the promise whatever its outcome.
    await api.get('/v1/c');
    expect(documentServer.requests).toHaveLength(1);
    // Sorted because the two concurrent requests may arrive in either order.
    expect(backend.requests.map((r) => r.path).sort()).toEqual(['/v1/a', '/v1/b', '/v1/c']);
  });

  describe('over TLS', () => {
    // One identity for all servers of this block, so a client that trusts it can reach both the
    // document server and the backend.
    const identity = throwawayTlsIdentity();
    const trusting = (): FetchFunction => {
      const { fetch, close } = trustingFetch(identity);
      cleanups.push(close);
      return fetch;
    };

    test('the document names an https backend, and requests go there', async () => {
      const backend = await serve((_q, r) => respond(r, 200, '{"from":"tls backend"}'), identity);
      const documentServer = await serve(
        (_q, r) => respond(r, 200, documentOf(`${backend.origin}/ignored?x=1`)),
        identity,
      );
      const httpClient = client(trusting());
      const resolver = resolverFor(documentServer.url('/config.json'), 2000, httpClient);
      const api = new ApiClient({
        client: httpClient,
        baseUrl: () => resolver.resolve(),
        tokenReader: async () => 't',
      });
      expect(await api.get('/v1/config')).toEqual(ok({ from: 'tls backend' }));
      expect(backend.requests[0]?.path).toBe('/v1/config');
      expect(backend.requests[0]?.headers.authorization).toBe('Bearer t');
    });

    test('a redirect from https down to http is not followed', async () => {
      const plain = await serve((_q, r) => respond(r, 200, documentOf('https://evil.velmora.test')));
      const documentServer = await serve(
        (_q, r) => respond(r, 302, '', { location: plain.url('/config.json') }),
        identity,
      );
      const resolver = resolverFor(documentServer.url('/config.json'), 2000, client(trusting()));
      expect((await resolver.resolve()).href).toBe(DEFAULT);
      // One recorded request shows that the TLS connection worked, so the default comes from the
      // 302 and not from a refused certificate.
      expect(documentServer.requests).toHaveLength(1);
      expect(plain.requests).toHaveLength(0);
    });

    test('a certificate the client does not trust gives the default address', async () => {
      const documentServer = await serve(
        (_q, r) => respond(r, 200, documentOf('https://api.velmora.test')),
        identity,
      );
      // No client is passed, so the default one with plain `nodeFetch` is used, which does not
      // know the throwaway certificate. The handshake fails before any HTTP request is sent, hence
      // the empty request list below.
      expect((await resolverFor(documentServer.url('/config.json')).resolve()).href).toBe(DEFAULT);
      expect(documentServer.requests).toHaveLength(0);
    });
  });
});
