/** @jest-environment node */
import type { ServerResponse } from 'node:http';

import { AppConfig } from '@velmora/shared';

import { ApiFailure, NetworkFailure, TimeoutFailure, UnexpectedFailure } from '../errors/app_failure';
import { err, ok, type Result } from '../result/result';
import { type LoopbackHandler, LoopbackServer, nodeFetch, respond } from '../../testing/loopback_server';
import { ApiClient, type ApiClientOptions, decodeJson, RetryPolicy, retryAfterSeconds } from './api_client';
import type { HttpClient } from './http_client';
import { createHttpClient, type HttpClientOptions } from './http_client_factory';

/** Small deterministic source (mulberry32), so the retry waits can be checked exactly. */
function seededRandom(seed: number): () => number {
  // The state lives in this closure, so two sources with the same seed give the same sequence,
  // however many others are running.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift leaves 0 to 4294967295, so the quotient can be 0 but stays below 1, the
    // range ApiClient expects of its random source.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Without a request id the key is left out altogether, which lets the tests tell an id in the body
 * from one in the header.
 */
const envelope = (code: string, requestId?: string) =>
  JSON.stringify({ error: { code, message: `message of ${code}` }, ...(requestId ? { requestId } : {}) });

/**
 * Filled by the helpers below while a test runs. Emptying the list with splice keeps one test's
 * cleanups out of the next, and the reverse order closes a client before the server that was
 * started ahead of it.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Registers the close at once, so a test that fails half way still frees its port. The
 * unreachable-server test also closes its server itself, so close runs twice there.
 */
async function serve(handler: LoopbackHandler): Promise<LoopbackServer> {
  const server = await LoopbackServer.start(handler);
  cleanups.push(() => server.close());
  return server;
}

/**
 * The options come after the default fetch, so a test can replace it or add a clock and a resume
 * source.
 */
function httpClient(options: HttpClientOptions = {}): HttpClient {
  const client = createHttpClient({ fetch: nodeFetch, ...options });
  cleanups.push(() => client.close());
  return client;
}

interface Harness {
  readonly api: ApiClient;
  readonly waits: number[];
}

/**
 * Builds a client whose sleep only records the wait, so retry tests run without real pauses. The
 * remaining options are spread last and win over these defaults. A token of null is kept as null,
 * because the default applies to undefined only.
 */
function apiFor(
  server: LoopbackServer,
  options: Partial<ApiClientOptions> & { token?: string | null; client?: HttpClient } = {},
): Harness {
  const waits: number[] = [];
  const { token = 'secret-token', ...rest } = options;
  const api = new ApiClient({
    client: options.client ?? httpClient(),
    baseUrl: async () => server.origin,
    tokenReader: async () => token,
    // Roomy: a first request on a busy machine also loads the HTTP stack; time-outs are tested with their own limits.
    timeoutMs: 5000,
    random: seededRandom(7),
    sleep: async (ms) => {
      waits.push(ms);
    },
    ...rest,
  });
  return { api, waits };
}

const apiFailure = (code: string, status: number, requestId: string | null = null) =>
  err(new ApiFailure(code, status, requestId));

/** Compares failures by kind and fields; request ids only where the case fixes them. */
function summary(result: Result<unknown>, keepId: boolean): unknown {
  // An id made by the client is new for each request and can't be written into a table of expected
  // values, so it is compared only on demand. Failures other than the api kind reduce to their
  // kind.
  if (result.kind === 'ok') return { ok: result.value };
  const f = result.failure;
  if (f.kind === 'api') return { api: f.code, status: f.statusCode, ...(keepId ? { id: f.requestId } : {}) };
  return { failure: f.kind };
}

describe('status table', () => {
  // After 0xc3 a continuation byte must follow, and 0x28 is not one. The client's fatal decoder
  // throws on it; a lenient decoder would put in a replacement character and the rest would parse
  // as an ordinary object.
  const invalidUtf8 = Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]);
  // On a 2xx any readable JSON is a value and an empty body is null. On other statuses a valid
  // envelope gives its own code; else the status decides, with internal from 500 up and
  // bad_request below. So 502 with HTML gives internal, while 418 with a readable list gives
  // bad_request.
  const cases: [string, number, string | Buffer, Result<unknown>][] = [
    ['an object', 200, '{"a":1}', ok({ a: 1 })],
    ['a list', 201, '[1,"x"]', ok([1, 'x'])],
    ['a string', 200, '"text"', ok('text')],
    ['an empty 200', 200, '', ok(null)],
    ['a 204', 204, '', ok(null)],
    ['a 2xx that is not JSON', 200, 'not json', apiFailure('bad_request', 200)],
    ['truncated JSON', 200, '{"a":[1,2', apiFailure('bad_request', 200)],
    ['invalid UTF-8 on a 2xx', 200, invalidUtf8, apiFailure('bad_request', 200)],
    ['invalid UTF-8 on a 5xx', 500, invalidUtf8, apiFailure('internal', 500)],
    ['an envelope', 403, envelope('device_limit'), apiFailure('device_limit', 403)],
    ['an envelope on a 5xx', 500, envelope('internal'), apiFailure('internal', 500)],
    ['a 401 with {}', 401, '{}', apiFailure('bad_request', 401)],
    ['a 502 with HTML', 502, '<html><body>Bad gateway</body></html>', apiFailure('internal', 502)],
    ['an envelope whose error is a string', 400, '{"error":"blocked"}', apiFailure('bad_request', 400)],
    ['an envelope without a message', 409, '{"error":{"code":"x"}}', apiFailure('bad_request', 409)],
    ['a list on a 4xx', 418, '[]', apiFailure('bad_request', 418)],
    ['an empty 503', 503, '', apiFailure('internal', 503)],
    ['a redirect status left as is', 304, '', apiFailure('bad_request', 304)],
  ];

  // Sent as a POST so the 5xx rows are answered once, without the retries a GET would make. Both
  // sides pass through summary, as the expected failures hold a null id and the real ones don't.
  test.each(cases)('%s', async (_name, status, body, expected) => {
    const server = await serve((_req, res) => respond(res, status, body));
    const { api } = apiFor(server);
    expect(summary(await api.post('/v1/x', {}), false)).toEqual(summary(expected, false));
  });

  // The date row is computed when this table is built, and toUTCString drops the milliseconds. The
  // time taken by tests that run earlier also shortens the wait, so 90 is only approximate for
  // that row.
  test.each<[string, string | undefined, number | null]>([
    ['seconds', '120', 120],
    ['an HTTP date', new Date(Date.now() + 90_500).toUTCString(), 90],
    ['none', undefined, null],
    ['nonsense', 'soon', null],
  ])('a 429 carries its Retry-After: %s', async (_name, header, seconds) => {
    const server = await serve((_req, res) =>
      respond(res, 429, envelope('rate_limited'), header === undefined ? {} : { 'retry-after': header }),
    );
    const { api } = apiFor(server);
    const outcome = await api.post('/v1/x', {});
    // The text 'none' marks an outcome that is no api failure at all, so it can't pass for the
    // null of a missing or unreadable header.
    const wait =
      outcome.kind === 'err' && outcome.failure.kind === 'api' ? outcome.failure.retryAfterSeconds : 'none';
    // Only the HTTP date contains a space, so this picks out that row and allows one second either
    // way; the other rows must match exactly.
    if (seconds !== null && header?.includes(' '))
      expect(Math.abs((wait as number) - seconds)).toBeLessThanOrEqual(1);
    else expect(wait).toBe(seconds);
  });

  // Text without a letter that is not a plain count, such as '-5' or '1.5', is turned down before
  // Date.parse could read it as some date. The 2015 date lies before the fixed clock of 1 January
  // 2025, so its negative difference is raised to 0.
  test.each<[string | null, number | null]>([
    ['0', 0],
    [' 7 ', 7],
    ['-5', null],
    ['1.5', null],
    ['Wed, 21 Oct 2015 07:28:00 GMT', 0],
    ['', null],
  ])('retryAfterSeconds(%p)', (header, seconds) => {
    expect(retryAfterSeconds(header, Date.UTC(2025, 0, 1))).toBe(seconds);
  });

  test('a deeply nested body is a value, not a crash', async () => {
    // A parser that calls itself once per level could run out of stack here, and the client would
    // report that as an unreadable body with bad_request. Only the kind is checked, since
    // comparing the whole value would itself recurse through every level.
    const depth = 100_000;
    const server = await serve((_req, res) => respond(res, 200, '['.repeat(depth) + ']'.repeat(depth)));
    const { api } = apiFor(server);
    const result = await api.post('/v1/x', {});
    expect(result.kind).toBe('ok');
  });
});

describe('redirects', () => {
  const statuses = [301, 302, 303, 307, 308];
  // Five statuses, two methods and two targets make 20 cases.
  const cases = statuses.flatMap((status) =>
    (['GET', 'POST'] as const).flatMap((method) =>
      (['same host', 'other host'] as const).map((target) => [status, method, target] as const),
    ),
  );

  test.each(cases)(
    'a %d to a %s is a failure by its status and is not followed (%s)',
    async (status, method, target) => {
      const other = await serve((_req, res) => respond(res, 200, '{"stolen":true}'));
      const server = await serve((req, res) => {
        // A followed redirect would land here or on the other server and come back as a 200, so it
        // would show in the result as well as in the recorded paths.
        if (req.path !== '/v1/x') return respond(res, 200, '{"followed":true}');
        const location = target === 'same host' ? '/v1/elsewhere' : other.url('/v1/x');
        respond(res, status, '{"moved":true}', { location });
      });
      const { api } = apiFor(server);
      const result = method === 'GET' ? await api.get('/v1/x') : await api.post('/v1/x', { accepted: 3 });
      // A 3xx is below 500 and its body is no error envelope, so the code falls back to
      // bad_request. That also keeps the GET from being retried, which is why exactly one path is
      // expected next.
      expect(summary(result, false)).toEqual({ api: 'bad_request', status });
      expect(server.requests.map((r) => r.path)).toEqual(['/v1/x']);
      expect(other.requests).toHaveLength(0);
    },
  );
});

describe('huge bodies', () => {
  const limit = 64 * 1024;

  test.each([
    ['declared by content-length', true],
    ['streamed without a length', false],
  ])('a body over the limit %s is unreadable and not read to its end', async (_name, declared) => {
    let written = 0;
    const server = await serve((_req, res) => {
      const chunk = Buffer.alloc(16 * 1024, 0x20);
      // With a declared length the client can refuse from the head alone; without one it has to
      // count the bytes as they arrive. Both ways must end in the same failure.
      res.writeHead(200, declared ? { 'content-length': String(1024 * 1024 * 1024) } : {});
      // A body that never ends: reading it whole would never finish.
      const pump = () => {
        // write returns false once the buffer is full, and the pump then waits for drain. When the
        // client stops reading, no more drains come and the count stands still. The stop at 64 MiB
        // keeps a client that does read on from running the test for ever.
        while (res.write(chunk)) {
          written += chunk.length;
          if (written > 64 * 1024 * 1024) return;
        }
        res.once('drain', pump);
      };
      pump();
    });
    const { api } = apiFor(server, { maxBodyBytes: limit, timeoutMs: 5000 });
    expect(summary(await api.post('/v1/x', {}), false)).toEqual({ api: 'bad_request', status: 200 });
    // The bound is 1024 times the client's limit, which leaves ample room for data already sitting
    // in socket buffers when the client gives up.
    expect(written).toBeLessThan(64 * 1024 * 1024);
  });

  test('a failure body over the limit falls back by status', async () => {
    // One byte over is the smallest body that must be refused.
    const server = await serve((_req, res) => respond(res, 503, 'x'.repeat(limit + 1)));
    // No retries, as a GET answered 503 would otherwise be sent four times.
    const { api } = apiFor(server, { maxBodyBytes: limit, retry: { ...RetryPolicy, maxRetries: 0 } });
    expect(summary(await api.get('/v1/x'), false)).toEqual({ api: 'internal', status: 503 });
  });
});

describe('retries', () => {
  test('a GET answered 503 four times makes four requests with three bounded waits', async () => {
    const server = await serve((_req, res) => respond(res, 503, envelope('unavailable')));
    const { api, waits } = apiFor(server);
    const result = await api.get('/v1/config');
    expect(summary(result, false)).toEqual({ api: 'unavailable', status: 503 });
    expect(server.requests).toHaveLength(4);
    const random = seededRandom(7);
    // Replays the seed that apiFor uses, so the draws come in the same order. The caps double from
    // 300 and stay below the maximum delay of 4000, and adding 1 before rounding down makes the
    // cap itself reachable.
    const expected = [300, 600, 1200].map((cap) => Math.floor(random() * (cap + 1)));
    expect(waits).toEqual(expected);
    waits.forEach((wait, i) => {
      expect(Number.isInteger(wait)).toBe(true);
      expect(wait).toBeGreaterThanOrEqual(0);
      expect(wait).toBeLessThanOrEqual([300, 600, 1200][i] ?? -1);
    });
    // Each attempt makes its own id, so four requests must leave four different ones in the set.
    const ids = new Set(server.requests.map((r) => r.headers['x-request-id']));
    expect(ids.size).toBe(4);
  });

  test('the waits reach the whole range 0 to cap, inclusive', async () => {
    const server = await serve((_req, res) => respond(res, 500));
    const low = apiFor(server, { random: () => 0 });
    await low.api.get('/v1/x');
    // With a cap of 300 the draw gives 301 * 0.9999999, about 300.99997, which rounds down to 300.
    // Multiplying by the bare cap would stop at 299.
    const high = apiFor(server, { random: () => 0.999_999_9 });
    await high.api.get('/v1/x');
    expect(low.waits).toEqual([0, 0, 0]);
    expect(high.waits).toEqual([300, 600, 1200]);
  });

  test('4xx answers are not retried', async () => {
    const server = await serve((_req, res) => respond(res, 404, envelope('not_found')));
    const { api, waits } = apiFor(server);
    expect(summary(await api.get('/v1/x'), false)).toEqual({ api: 'not_found', status: 404 });
    expect(server.requests).toHaveLength(1);
    expect(waits).toEqual([]);
  });

  test('a GET that times out three times and then succeeds returns the success', async () => {
    const server = await serve((_req, res, index) => {
      // The first three requests have the indexes 0 to 2 and hang until the client gives up; the
      // fourth is answered. That is the last attempt the default policy allows.
      if (index < 3) return; // never answered
      respond(res, 200, '{"done":true}');
    });
    const { api } = apiFor(server, { timeoutMs: 150 });
    expect(await api.get('/v1/x')).toEqual(ok({ done: true }));
    expect(server.requests).toHaveLength(4);
  });

  test('an unreachable server is retried and ends as a network failure', async () => {
    const server = await serve(() => undefined);
    // Read before the close, so the client gets an address where nothing listens any more.
    const origin = server.origin;
    await server.close();
    const waits: number[] = [];
    // Built by hand and without a seeded source, so the waits are random and only their number is
    // checked.
    const api = new ApiClient({
      client: httpClient(),
      baseUrl: async () => origin,
      tokenReader: async () => null,
      sleep: async (ms) => {
        waits.push(ms);
      },
    });
    expect(await api.get('/v1/x')).toEqual(err(NetworkFailure.instance));
    expect(waits).toHaveLength(3);
  });

  test('a POST is never retried, whatever the failure', async () => {
    // A 500 is a status a GET would retry, so the single request shows that the method decides and
    // not the status.
    const server = await serve((_req, res) => respond(res, 500, envelope('internal')));
    const { api, waits } = apiFor(server);
    expect(summary(await api.post('/v1/usage/daily', { day: '2025-03-07' }), false)).toEqual({
      api: 'internal',
      status: 500,
    });
    expect(server.requests).toHaveLength(1);
    expect(waits).toEqual([]);
  });
});

describe('time limits', () => {
  test('no answer head within the limit is a time-out', async () => {
    const server = await serve(() => undefined);
    const { api } = apiFor(server, { timeoutMs: 150 });
    // The upper bound is far above the 150 ms limit to allow for a slow machine, yet low enough to
    // show that the set limit was used and not the 5000 ms default.
    const started = Date.now();
    expect(await api.post('/v1/x', {})).toEqual(err(TimeoutFailure.instance));
    expect(Date.now() - started).toBeLessThan(1000);
  });

  test('a body that does not finish within its own limit is a time-out', async () => {
    const server = await serve((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The head and a first piece arrive at once and the response is never ended, so the head's
      // limit is already met and only the body's limit can end the request.
      res.write('{"a":');
    });
    const { api } = apiFor(server, { timeoutMs: 150 });
    expect(await api.post('/v1/x', {})).toEqual(err(TimeoutFailure.instance));
  });

  test('the body limit is on the whole body, not on each chunk', async () => {
    const server = await serve((_req, res) => {
      res.writeHead(200);
      // A space every 40 ms would keep resetting a limit counted per chunk. The spaces are valid
      // before JSON, so such a client would return {} after 2 seconds instead of timing out at 300
      // ms.
      const drip = setInterval(() => res.write(' '), 40);
      setTimeout(() => {
        clearInterval(drip);
        res.end('{}');
      }, 2000);
      // The client leaves long before the 2 seconds are over, so the drip is stopped as soon as
      // the connection closes.
      res.on('close', () => clearInterval(drip));
    });
    const { api } = apiFor(server, { timeoutMs: 300 });
    expect(await api.post('/v1/x', {})).toEqual(err(TimeoutFailure.instance));
  });

  test('the head and the body each get their own limit', async () => {
    const server = await serve((_req, res) => {
      // The head takes 250 ms and the rest of the body another 250 ms. Together that is over the
      // 400 ms limit, but each part stays within it, so one limit shared by both would fail here.
      setTimeout(() => {
        res.writeHead(200);
        res.write('{"slow"');
        setTimeout(() => res.end(':true}'), 250);
      }, 250);
    });
    const { api } = apiFor(server, { timeoutMs: 400 });
    expect(await api.post('/v1/x', {})).toEqual(ok({ slow: true }));
  });

  test('a limit that passed while timers were frozen ends the request on resume', async () => {
    const server = await serve(() => undefined);
    // The client reads this variable as its clock, so the test can move time on without any timer
    // firing.
    let now = 1_000_000;
    const resumeListeners = new Set<() => void>();
    const client = httpClient({
      now: () => now,
      onResume: (listener) => {
        resumeListeners.add(listener);
        return () => resumeListeners.delete(listener);
      },
    });
    const { api } = apiFor(server, { client, timeoutMs: 20_000 });
    const outcome = api.post('/v1/x', {});
    // Gives the request time to start and to register its resume listener before the clock jumps.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The app was in the background for 25 s; no timer fired meanwhile.
    now += 25_000;
    // Goes through a copy, because a listener may remove itself from the set while it runs.
    for (const listener of [...resumeListeners]) listener();
    const started = Date.now();
    expect(await outcome).toEqual(err(TimeoutFailure.instance));
    // The real 20-second timer is still far off, so an end within half a second can only come from
    // the resume check, which sees 25 seconds gone. The empty set afterwards shows that the
    // finished request has unsubscribed.
    expect(Date.now() - started).toBeLessThan(500);
    expect(resumeListeners.size).toBe(0);
  });
});

describe('transport failures', () => {
  test('a connection reset in the middle of the body is a network failure', async () => {
    const server = await serve((_req, res) => {
      // Promises 100 bytes and sends far fewer before the socket is destroyed. The outcome must be
      // a network failure and not bad_request, which is kept for bodies that arrived whole but
      // can't be read.
      res.writeHead(200, { 'content-length': '100' });
      res.write('{"partial":');
      setTimeout(() => res.socket?.destroy(), 30);
    });
    const { api } = apiFor(server);
    expect(await api.post('/v1/x', {})).toEqual(err(NetworkFailure.instance));
  });

  test('a connection closed before any answer is a network failure', async () => {
    const server = await serve((_req, res) => res.socket?.destroy());
    const { api } = apiFor(server);
    expect(await api.post('/v1/x', {})).toEqual(err(NetworkFailure.instance));
  });

  test('closing the client ends requests in flight and refuses new ones', async () => {
    const server = await serve(() => undefined);
    // Made without the helper, since this test closes the client itself as part of what it checks.
    const client = createHttpClient({ fetch: nodeFetch });
    const { api } = apiFor(server, { client, timeoutMs: 10_000 });
    const pending = api.post('/v1/x', {});
    // Lets the first request get under way. Its limit of 10 seconds is far off, so the close is
    // what ends it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    client.close();
    expect(await pending).toEqual(err(NetworkFailure.instance));
    expect(await api.post('/v1/x', {})).toEqual(err(NetworkFailure.instance));
  });
});

describe('request ids', () => {
  // The order of choice is the envelope, then the header, then the id the client sent. The word
  // 'generated' stands for that last one, which is random and has to be taken from what the server
  // received. The second row also spells the header differently, as header names ignore case.
  const cases: [string, Record<string, string>, string, string | 'generated'][] = [
    [
      'the envelope id wins over the header',
      { 'x-request-id': 'from-header' },
      envelope('forbidden', 'from-body'),
      'from-body',
    ],
    [
      'the header id without one in the envelope',
      { 'X-Request-ID': 'from-header' },
      envelope('forbidden'),
      'from-header',
    ],
    ['the header id when there is no envelope', { 'x-request-id': 'from-header' }, '<html/>', 'from-header'],
    ['else the id that was sent', {}, envelope('forbidden'), 'generated'],
  ];

  test.each(cases)('%s', async (_name, headers, body, expected) => {
    const server = await serve((_req, res) => respond(res, 403, body, headers));
    const { api } = apiFor(server);
    const result = await api.post('/v1/x', {});
    const sent = server.requests[0]?.headers['x-request-id'];
    // A successful result makes the left side false, which equals none of the expected ids, so a
    // wrong kind of outcome fails here too.
    expect(result.kind === 'err' && result.failure.requestId).toBe(
      expected === 'generated' ? sent : expected,
    );
  });

  test.each([
    ['a header sent twice gives its first value', ['first-id', 'second-id'], 'first-id'],
    ['an empty first value falls back to the id that was sent', ['', 'second-id'], 'generated'],
  ])('%s', async (_name, values, expected) => {
    const server = await serve((_req, res) => {
      // Written directly with a list so the header goes out twice. The client sees the values
      // joined by a comma and takes the part before the first one; an empty part counts as no id.
      res.writeHead(403, { 'x-request-id': values });
      res.end('<html/>');
    });
    const { api } = apiFor(server);
    const result = await api.post('/v1/x', {});
    const sent = server.requests[0]?.headers['x-request-id'];
    expect(result.kind === 'err' && result.failure.requestId).toBe(
      expected === 'generated' ? sent : expected,
    );
  });

  test('two requests carry different ids of 32 lowercase hexadecimal digits', async () => {
    const server = await serve((_req, res) => respond(res, 200, '{}'));
    const { api } = apiFor(server);
    await api.get('/v1/a');
    await api.get('/v1/b');
    const [first, second] = server.requests.map((r) => r.headers['x-request-id']);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).toMatch(/^[0-9a-f]{32}$/);
    expect(first).not.toBe(second);
  });

  test('time-outs and network failures carry no id', async () => {
    const server = await serve(() => undefined);
    const { api } = apiFor(server, { timeoutMs: 100 });
    const result = await api.post('/v1/x', {});
    // Time-outs share a single failure instance, so an id that belongs to one request has no place
    // on it.
    expect(result.kind === 'err' && result.failure.requestId).toBeNull();
  });
});

describe('requests', () => {
  test('a POST sends its JSON body as UTF-8 with the headers in order', async () => {
    const server = await serve((_req, res) => respond(res, 200, '{}'));
    const { api } = apiFor(server);
    // The Arabic name can't be written in ASCII, so reading it back unchanged on the server shows
    // that the body really went out as UTF-8.
    await api.post('/v1/auth/session', { name: 'سائق', n: 1 });
    const request = server.requests[0];
    expect(request?.method).toBe('POST');
    expect(JSON.parse(request?.body ?? '')).toEqual({ name: 'سائق', n: 1 });
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers.authorization).toBe('Bearer secret-token');
    // ApiClient doesn't set this header itself; it is added further down, on the way out.
    expect(request?.headers['user-agent']).toBe('velmora-driver');
    const names = (request?.headerNames ?? []).map((n) => n.toLowerCase());
    // indexOf gives -1 for a missing name, so the check below demands that each header is present
    // and stands after the one before it. Other headers may come between them.
    const order = ['accept', 'content-type', 'x-request-id', 'authorization'].map((n) => names.indexOf(n));
    expect(order.every((index, i) => index >= 0 && (i === 0 || index > (order[i - 1] ?? -1)))).toBe(true);
  });

  test('a GET has no body but still the JSON content type', async () => {
    const server = await serve((_req, res) => respond(res, 200, '{}'));
    const { api } = apiFor(server);
    await api.get('/v1/config');
    expect(server.requests[0]?.method).toBe('GET');
    expect(server.requests[0]?.body).toBe('');
    expect(server.requests[0]?.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // Only null means that there is no token; an empty string is still sent. With auth false the
  // store is not even read, which the last column checks through the count of reads.
  test.each([
    ['auth false sends no token even when one is stored', 'secret-token', false, undefined, false],
    ['no stored token sends none', null, true, undefined, true],
    ['an empty stored token still sends "Bearer "', '', true, 'Bearer', true],
  ])('%s', async (_name, token, auth, header, storeRead) => {
    const server = await serve((_req, res) => respond(res, 200, '{}'));
    let reads = 0;
    const { api } = apiFor(server, {
      // Replaces the reader that apiFor builds from its token option, so the reads can be counted.
      tokenReader: async () => {
        reads += 1;
        return token;
      },
    });
    await api.post('/v1/auth/session', {}, auth);
    // Node trims the trailing space of "Bearer ".
    expect(server.requests[0]?.headers.authorization).toBe(header);
    expect(reads > 0).toBe(storeRead);
  });

  test('paths replace the base address path, query and fragment', async () => {
    const server = await serve((_req, res) => respond(res, 200, '{}'));
    // The path begins with a slash, so resolving it against this address keeps only the scheme,
    // host and port: /base/dir, x=1 and frag are all gone from the request.
    const { api } = apiFor(server, { baseUrl: async () => new URL(`${server.origin}/base/dir?x=1#frag`) });
    await api.get('/v1/config');
    expect(server.requests[0]?.path).toBe('/v1/config');
  });

  test('an error of the token source is not turned into a failure', async () => {
    const server = await serve((_req, res) => respond(res, 200, '{}'));
    const { api } = apiFor(server, {
      tokenReader: () => Promise.reject(new Error('store unavailable')),
    });
    // The client turns only its own time-out and transport errors into failures and throws the
    // rest on, which also ends the retry loop of a GET. The headers are built before anything is
    // sent, so the server sees no request.
    await expect(api.get('/v1/config')).rejects.toThrow('store unavailable');
    expect(server.requests).toHaveLength(0);
  });
});

describe('decodeJson', () => {
  // A complete record; the tests below spoil one field of it or wrap it to get their failing
  // input.
  const config = {
    minAppVersion: '1.0.0',
    latestAppVersion: '1.1.0',
    apkUrl: 'https://example.test/a.apk',
    whatsappNumber: '962790000000',
    parsingRules: {},
  };

  test('turns a JSON object into its record', () => {
    const result = decodeJson(ok(config), (json) => AppConfig.fromJson(json));
    expect(result.kind === 'ok' && result.value.whatsappNumber).toBe('962790000000');
  });

  test('keeps a failure as it is', () => {
    const failure = err(new ApiFailure('forbidden', 403, 'r'));
    // Compared by identity: a failure is passed through as the same object, so its code, status
    // and id can't change on the way.
    expect(decodeJson(failure, () => 1)).toBe(failure);
  });

  // Each row is a list of arguments, so the doubled brackets pass a list holding the record. Null
  // and lists matter here because typeof calls both of them objects.
  test.each([[null], [[config]], ['text'], [3]])(
    'a value that is no object (%j) fails with "not an object"',
    (value) => {
      expect(decodeJson(ok(value), () => 1)).toEqual(err(new UnexpectedFailure('not an object')));
    },
  );

  test('a format error of the record becomes an unexpected failure; other errors propagate', () => {
    // An empty list in place of the object makes fromJson raise a format error, which is kept as
    // the cause so the name of the bad field isn't lost.
    const result = decodeJson(ok({ ...config, parsingRules: [] }), (json) => AppConfig.fromJson(json));
    expect(result.kind === 'err' && result.failure.kind).toBe('unexpected');
    expect(result.kind === 'err' && String((result.failure as UnexpectedFailure).cause)).toContain(
      'Field "parsingRules" must be object, got list',
    );
    expect(() =>
      decodeJson(ok({}), () => {
        // Stands for a programming mistake in a mapper. Only format errors become failures, so a
        // bug like this still reaches the caller as an exception and isn't reported as bad data.
        throw new RangeError('bug');
      }),
    ).toThrow('bug');
  });
});

// Keeps `ServerResponse` in use for handlers typed through `LoopbackHandler`.
export type { ServerResponse };
