/** @jest-environment node */
import { AppConfig } from '@velmora/shared';

import { Container } from '../container';
import { ApiClient } from '../network/api_client';
import { createHttpClient } from '../network/http_client_factory';
import { apiClientProvider } from '../providers/backend_providers';
import { FakeEngine } from '../../testing/fake_engine';
import { type LoopbackHandler, LoopbackServer, nodeFetch, respond } from '../../testing/loopback_server';
import { appConfigProvider } from './remote_app_config';

/**
 * Sent through `JSON.stringify`, which adds no spaces, so the rules text in the body equals
 * `JSON.stringify(config.parsingRules)` and the tests can compare the two directly.
 */
const config = {
  minAppVersion: '1.0.0',
  latestAppVersion: '1.3.0',
  apkUrl: 'https://downloads.velmora.test/velmora.apk',
  whatsappNumber: '+962 79 123 4567',
  // Key order and nesting as the server wrote them must reach the engine unchanged.
  parsingRules: { zeta: { ids: ['fare', 'eta'] }, alpha: 1.5, list: [{ x: null }] },
};

const cleanups: (() => Promise<void> | void)[] = [];
// Clean-ups go newest first: the container is disposed, then the HTTP client closed, then the
// server. `splice(0)` empties the list in the same step, so none of them runs again after the next
// test.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Wires the container to a real `ApiClient` that talks to a loopback server, with the engine
 * entries replaced by a fake. `appConfigProvider` is not overridden, so its own code runs from
 * request to hand-over.
 */
async function setUp(handler: LoopbackHandler) {
  const server = await LoopbackServer.start(handler);
  const client = createHttpClient({ fetch: nodeFetch });
  cleanups.push(
    () => server.close(),
    () => client.close(),
  );
  const engine = new FakeEngine();
  const api = new ApiClient({
    client,
    baseUrl: async () => server.origin,
    tokenReader: async () => 'token',
    // Resolves at once, so waits made through it cost no time in the row that expects four
    // requests.
    sleep: async () => undefined,
  });
  const container = new Container({
    overrides: [apiClientProvider.overrideWithValue(api), ...engine.overrides()],
  });
  cleanups.push(() => container.dispose());
  return { server, engine, container };
}

/**
 * Gives one argument list per call: `[[text]]` in an expectation means a single call with a single
 * argument, `[]` means no call.
 */
const rulesCalls = (engine: FakeEngine) => engine.callsOf('setParsingRules').map((c) => c.args);

test('a configuration with rules is data, and the rules reach the engine as received', async () => {
  const { server, engine, container } = await setUp((_q, r) => respond(r, 200, JSON.stringify(config)));
  const result = await container.future(appConfigProvider);
  expect(result.kind).toBe('ok');
  // The `kind` check narrows the type; for a failed result the expression is `false`, so the
  // assertion fails on it.
  expect(result.kind === 'ok' && result.value).toBeInstanceOf(AppConfig);
  expect(result.kind === 'ok' && result.value.whatsappNumber).toBe(config.whatsappNumber);
  expect(rulesCalls(engine)).toEqual([[JSON.stringify(config.parsingRules)]]);
  expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /v1/config']);
  expect(container.read(appConfigProvider).kind).toBe('data');
});

test('rules reach the engine as the server wrote them: integer-like keys and long numbers included', async () => {
  // A parsed object would not survive being written out again: key "2" would move before "10",
  // 12345678901234567891 would become 12345678901234567000, and 1.50 would become 1.5.
  const rulesText = '{"zeta":{"10":"a","2":"b"},"big":12345678901234567891,"ratio":1.50}';
  // `replace` with a string touches only the first comma, so the body has a space before "2" that
  // `rulesText` lacks. The engine must still get `rulesText`: keys and number text are kept,
  // whitespace between tokens is not.
  const body = `{"minAppVersion":"1.0.0","latestAppVersion":"1.3.0","apkUrl":"https://downloads.velmora.test/a.apk",
    "whatsappNumber":"+962791234567", "parsingRules": ${rulesText.replace(',', ', ')}}`;
  const { engine, container } = await setUp((_q, r) => respond(r, 200, body));
  expect((await container.future(appConfigProvider)).kind).toBe('ok');
  expect(rulesCalls(engine)).toEqual([[rulesText]]);
});

test('rules nested deeper than a parsed object could be written out again still reach the engine', async () => {
  // Half a million nested arrays are too deep for `JSON.stringify`, which recurses. Had the
  // provider fallen back to it, the result would be an `err`, so `ok` shows that the text was cut
  // from the raw body.
  const rulesText = `{"a":${'['.repeat(500_000)}${']'.repeat(500_000)}}`;
  const { engine, container } = await setUp((_q, r) =>
    respond(
      r,
      200,
      `{"minAppVersion":"1","latestAppVersion":"1","apkUrl":"u","whatsappNumber":"1","parsingRules":${rulesText}}`,
    ),
  );
  expect((await container.future(appConfigProvider)).kind).toBe('ok');
  expect(rulesCalls(engine)).toEqual([[rulesText]]);
});

test('empty rules are not handed to the engine', async () => {
  // The record itself is valid, so the result is still `ok`; the provider returns before the
  // hand-over because the rules have no keys.
  const { engine, container } = await setUp((_q, r) =>
    respond(r, 200, JSON.stringify({ ...config, parsingRules: {} })),
  );
  expect((await container.future(appConfigProvider)).kind).toBe('ok');
  expect(rulesCalls(engine)).toEqual([]);
});

// Columns are the test name, the server's handler, the expected failure kind and the number of
// requests. A 503 is tried four times in all; a 200 whose rules are an array fails on reading and
// is not requested again.
test.each([
  [
    'an error after all retries',
    (_q: unknown, r: import('node:http').ServerResponse) =>
      respond(r, 503, JSON.stringify({ error: { code: 'internal', message: 'down' } })),
    'api',
    4,
  ],
  [
    'a record that does not read',
    (_q: unknown, r: import('node:http').ServerResponse) =>
      respond(r, 200, JSON.stringify({ ...config, parsingRules: ['x'] })),
    'unexpected',
    1,
  ],
])('%s is data holding the failure, and the engine is not called', async (_name, handler, kind, requests) => {
  const { server, engine, container } = await setUp(handler as LoopbackHandler);
  const result = await container.future(appConfigProvider);
  expect(result.kind === 'err' && result.failure.kind).toBe(kind);
  // The future resolves with an `err` result instead of rejecting, so the entry's state is data,
  // not error.
  expect(container.read(appConfigProvider).kind).toBe('data');
  expect(server.requests).toHaveLength(requests);
  expect(rulesCalls(engine)).toEqual([]);
});

test('an engine that refuses the rules keeps the configuration, and it is reported as a non-fatal', async () => {
  const { engine, container } = await setUp((_q, r) => respond(r, 200, JSON.stringify(config)));
  // Makes the hand-over fail after the configuration was read. The provider catches it and returns
  // the result unchanged, with the method name as the report's context.
  engine.failNext('setParsingRules', 'rules-invalid', 'bad rules');
  expect((await container.future(appConfigProvider)).kind).toBe('ok');
  expect(engine.crashReporter.reports).toEqual([]);
  expect(engine.crashReporter.nonFatal).toEqual([
    { error: expect.objectContaining({ code: 'rules-invalid' }), context: 'setParsingRules' },
  ]);
});

test('each invalidation fetches again and hands the rules over again', async () => {
  const { server, engine, container } = await setUp((_q, r) => respond(r, 200, JSON.stringify(config)));
  await container.future(appConfigProvider);
  // Nothing listens to the entry, so this only discards it; the next `future` call is what sends
  // the second request.
  container.invalidate(appConfigProvider);
  await container.future(appConfigProvider);
  expect(server.requests).toHaveLength(2);
  expect(rulesCalls(engine)).toHaveLength(2);
});
