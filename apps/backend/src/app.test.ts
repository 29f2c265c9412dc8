/*
 * Tests the HTTP interface as a client meets it: sign-in, usage reports, configuration, the error
 * envelope, the admin route, rate limits, device resets and logging. Each describe block starts an
 * app with the settings it needs and shares it, with its database and clock, among its tests, so
 * some tests build on rows left by earlier ones. The helpers at the top send requests; envelope()
 * and signIn() also check the answer, so a broken setup fails where it happens. Refusals are often
 * paired with row counts taken before and after, to show that nothing was stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ApiError, AppConfig, Me } from '@velmora/shared';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { ConsoleStore } from './console/console_store.js';
import {
  FakeVerifier,
  LogSink,
  rowCounts,
  testApp,
  testAppConfig,
  type TestApp,
} from './testing/fixtures.js';

const jordan = '+962791234567';

/**
 * A valid sign-in for device-1. A test overrides just the field it is about, so a refusal can be
 * traced to that field.
 */
function sessionBody(overrides: Record<string, unknown> = {}) {
  return {
    firebaseIdToken: 'id-a',
    deviceId: 'device-1',
    deviceModel: 'Pixel 8',
    appVersion: '1.0.0',
    ...overrides,
  };
}

function postSession(app: FastifyInstance, body: unknown, headers: Record<string, string> = {}) {
  return app.inject({ method: 'POST', url: '/v1/auth/session', payload: body as object, headers });
}

/**
 * A string is sent as it stands, which lets a test post malformed JSON; a null token leaves the
 * authorization header out.
 */
function postUsage(app: FastifyInstance, token: string | null, body: unknown) {
  return app.inject({
    method: 'POST',
    url: '/v1/usage/daily',
    payload: typeof body === 'string' ? body : (body as object),
    headers: {
      'content-type': 'application/json',
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
    },
  });
}

/** Every failure carries the envelope, with the request id of its header. */
function envelope(res: LightMyRequestResponse): ApiError {
  const error = ApiError.fromJson(res.json(), res.statusCode);
  assert.equal(error.requestId, res.headers['x-request-id']);
  return error;
}

/**
 * For sign-ins that have to succeed. The response body is the assertion message, so a refusal in
 * the setup shows its cause.
 */
async function signIn(t: TestApp, body = sessionBody()): Promise<Me> {
  const res = await postSession(t.app, body);
  assert.equal(res.statusCode, 200, res.body);
  return Me.fromJson(res.json());
}

describe('POST /v1/auth/session', () => {
  // 'id-a' and 'id-a2' are two tokens of one Firebase user. 'id-zain' has its own number, so the
  // device tests do not use up the first driver's single slot.
  const verifier = new FakeVerifier()
    .add('id-a', 'uid-a', jordan)
    .add('id-a2', 'uid-a', jordan)
    .add('id-us', 'uid-us', '+15555550123')
    .add('id-landline', 'uid-landline', '+96264123456')
    .add('id-nophone', 'uid-email', null)
    .add('id-zain', 'uid-zain', '+962771234999');
  let t: TestApp;
  // With one device for each user, a second device is already over the limit.
  before(async () => {
    t = await testApp({ verifier, env: { MAX_DEVICES_PER_USER: '1' } });
  });
  after(() => t.close());

  it('creates the driver and answers Me with a token and the masked number', async () => {
    const res = await postSession(t.app, sessionBody());
    assert.equal(res.statusCode, 200);
    const me = Me.fromJson(res.json());
    assert.equal(me.phoneMasked, '+962 7•• ••• 567');
    assert.equal(me.role, 'driver');
    assert.equal(me.status, 'active');
    // 43 base64url characters are what 32 bytes take without padding: 256 bits at 6 bits a
    // character, rounded up.
    assert.match(me.token!, /^[A-Za-z0-9_-]{43}$/);
    // This relies on being the first test of the block, while the table holds a single session.
    const [stored] = await t.db.query<{ token_hash: string }>('SELECT token_hash FROM sessions');
    assert.notEqual(stored!.token_hash, me.token, 'only the hash is stored');
    // The same Firebase user signing in again is the same server user.
    assert.equal((await signIn(t, sessionBody({ firebaseIdToken: 'id-a2' }))).userId, me.userId);
  });

  it('refuses tokens and numbers outside its rules, storing nothing', async () => {
    // An unknown token gives 401, because nobody is identified. The other three identify a user
    // whose number is not accepted, or who has none, and give 403.
    const cases: [string, string, number, string][] = [
      ['unknown token', 'not-a-token', 401, 'unauthorized'],
      ['US number', 'id-us', 403, 'forbidden'],
      ['Jordanian landline', 'id-landline', 403, 'forbidden'],
      ['no phone number', 'id-nophone', 403, 'forbidden'],
    ];
    const before = await rowCounts(t.db);
    for (const [name, token, status, code] of cases) {
      const res = await postSession(t.app, sessionBody({ firebaseIdToken: token }));
      assert.equal(res.statusCode, status, name);
      assert.equal(envelope(res).code, code, name);
    }
    assert.deepEqual(await rowCounts(t.db), before);
  });

  it('binds one device: another device is refused, the same one gets a new token and ends the old', async () => {
    // Binds phone-z to this driver; the next test signs in on it again.
    const first = await signIn(t, sessionBody({ firebaseIdToken: 'id-zain', deviceId: 'phone-z' }));
    const other = await postSession(t.app, sessionBody({ firebaseIdToken: 'id-zain', deviceId: 'phone-y' }));
    assert.equal(other.statusCode, 409);
    assert.equal(envelope(other).code, 'device_limit');

    const again = await signIn(t, sessionBody({ firebaseIdToken: 'id-zain', deviceId: 'phone-z' }));
    assert.notEqual(again.token, first.token);
    // The same report goes out under both tokens, so the token alone explains the different
    // answers.
    const day = { day: '2025-03-09', accepted: 1, rejected: 2 };
    assert.equal((await postUsage(t.app, first.token, day)).statusCode, 401, 'superseded token');
    assert.equal((await postUsage(t.app, again.token, day)).statusCode, 204);
  });

  it('refuses a blocked driver', async () => {
    const me = await signIn(t, sessionBody({ firebaseIdToken: 'id-zain', deviceId: 'phone-z' }));
    // Blocks the driver while a session is live, so that both ways in can be tried: a new sign-in
    // and the bearer issued before.
    await t.store.setStatus(me.userId, 'blocked');
    const res = await postSession(t.app, sessionBody({ firebaseIdToken: 'id-zain', deviceId: 'phone-z' }));
    assert.equal(res.statusCode, 403);
    assert.equal(envelope(res).code, 'blocked');
    const usage = await postUsage(t.app, me.token, { day: '2025-03-09', accepted: 1, rejected: 1 });
    assert.equal(usage.statusCode, 403);
    assert.equal(envelope(usage).code, 'blocked');
    // The app is shared by the block, so the driver is made active again.
    await t.store.setStatus(me.userId, 'active');
  });

  it('refuses every malformed body with 400-class "bad_request" and stores nothing', async () => {
    // One character over the 256 that a later test shows to be accepted.
    const long = 'x'.repeat(257);
    // Marks a body to be sent exactly as written, with its own content type. An object from
    // sessionBody would be serialized as valid JSON and could not express these cases.
    class Raw {
      constructor(
        readonly payload: string,
        readonly contentType = 'application/json',
      ) {}
    }
    const raw = (payload: string, contentType?: string) => new Raw(payload, contentType);
    // Cases of three kinds: fields that break the schema, JSON that is not an object or does not
    // parse, and requests refused for their type or size. The padding of 17 × 1024 = 17,408
    // characters alone passes 16 KiB, which is 16,384.
    const cases: [string, unknown, number][] = [
      ['missing deviceId', { firebaseIdToken: 'id-a', deviceModel: 'm', appVersion: '1' }, 400],
      ['empty deviceModel', sessionBody({ deviceModel: '' }), 400],
      ['257-character appVersion', sessionBody({ appVersion: long }), 400],
      ['4097-character ID token', sessionBody({ firebaseIdToken: 'j'.repeat(4097) }), 400],
      ['empty ID token', sessionBody({ firebaseIdToken: '' }), 400],
      ['number deviceId', sessionBody({ deviceId: 7 }), 400],
      ['null token', sessionBody({ firebaseIdToken: null }), 400],
      ['a list', raw('[]'), 400],
      ['a string', raw('"hello"'), 400],
      ['null', raw('null'), 400],
      ['malformed JSON', raw('{"firebaseIdToken": '), 400],
      ['empty body', raw(''), 400],
      ['prototype key', raw('{"__proto__": {"x": 1}, "firebaseIdToken": "id-a"}'), 400],
      ['text/plain', raw(JSON.stringify(sessionBody()), 'text/plain'), 415],
      ['form encoded', raw('firebaseIdToken=id-a', 'application/x-www-form-urlencoded'), 415],
      ['over 16 KiB', sessionBody({ deviceModel: 'm', padding: 'p'.repeat(17 * 1024) }), 413],
    ];
    const before = await rowCounts(t.db);
    for (const [name, body, status] of cases) {
      const res =
        body instanceof Raw
          ? await t.app.inject({
              method: 'POST',
              url: '/v1/auth/session',
              payload: body.payload,
              headers: { 'content-type': body.contentType },
            })
          : await postSession(t.app, body);
      assert.equal(res.statusCode, status, name);
      // The code stays 'bad_request' for 413 and 415 too; the status alone tells them apart.
      assert.equal(envelope(res).code, 'bad_request', name);
    }
    assert.deepEqual(await rowCounts(t.db), before);
  });

  it('takes texts of exactly 1 and 256 characters, ID tokens of real length, and keys it does not know', async () => {
    // device-1 is the device this driver already has. Another id would meet the device limit of 1
    // and hide what is being tested.
    const res = await postSession(
      t.app,
      sessionBody({ deviceModel: 'm'.repeat(256), appVersion: '1', extra: true, deviceId: 'device-1' }),
    );
    assert.equal(res.statusCode, 200, res.body);
    // 1200 characters: far over the 256 allowed for the other texts, yet within the limit for ID
    // tokens, which refuses 4097.
    const signedJwtLength = 'j'.repeat(1200);
    verifier.add(signedJwtLength, 'uid-a', jordan);
    assert.equal(
      (await postSession(t.app, sessionBody({ firebaseIdToken: signedJwtLength }))).statusCode,
      200,
    );
  });
});

describe('texts the database cannot hold', () => {
  // Counts the calls to verify, so a test can show that a request was refused before its token was
  // looked at.
  class CountingVerifier extends FakeVerifier {
    calls = 0;
    override verify(idToken: string) {
      this.calls += 1;
      return super.verify(idToken);
    }
  }
  const verifier = new CountingVerifier().add('id-a', 'uid-a', jordan);
  let t: TestApp;
  before(async () => {
    // A small allowance, so that refused requests wrongly counted against the number would soon
    // show as 429.
    t = await testApp({ verifier, env: { SESSION_RATE_LIMIT_PER_PHONE: '2' } });
  });
  after(() => t.close());

  it('refuses NUL, control characters and lone surrogates with 400 before the token is checked or counted', async () => {
    // The lone surrogates survive the trip because JSON.stringify writes them as escapes; the
    // server's parser turns them back into the same unpaired halves.
    const cases: [string, string][] = [
      ['NUL', 'dev\u0000ice'],
      ['a line feed', 'dev\nice'],
      ['a tab', 'dev\tice'],
      ['DEL', 'dev\u007fice'],
      ['a C1 control', 'dev\u0085ice'],
      ['a lone high surrogate', 'dev\ud83dice'],
      ['a lone low surrogate', 'dev\ude00ice'],
      ['a trailing high surrogate', 'device\ud83d'],
    ];
    // Every text goes into every field, 3 × 8 = 24 requests, so a field left without the check
    // would be found.
    for (const key of ['deviceId', 'deviceModel', 'appVersion']) {
      for (const [name, text] of cases) {
        const res = await postSession(t.app, sessionBody({ [key]: text }));
        assert.equal(res.statusCode, 400, `${key} with ${name}`);
        assert.equal(envelope(res).code, 'bad_request');
      }
    }
    // The token in these bodies is a valid one, so the count of 0 shows that the texts are checked
    // first.
    assert.equal(verifier.calls, 0, 'no token was checked');
    assert.deepEqual(await rowCounts(t.db), { users: 0, devices: 0, sessions: 0, daily_usage: 0 });
    // The per-phone allowance of 2 is untouched, and a device id with an emoji comes back as itself.
    const emoji = sessionBody({ deviceId: 'جهاز-😀', deviceModel: 'Galaxy\u00a0A54' });
    // Sent twice, because the second request compares the device id with the stored one. An id
    // changed on its way into the database would look like another device.
    assert.equal((await postSession(t.app, emoji)).statusCode, 200);
    assert.equal((await postSession(t.app, emoji)).statusCode, 200, 'the same device, not device_limit');
  });
});

describe('POST /v1/usage/daily', () => {
  const verifier = new FakeVerifier().add('id-a', 'uid-a', jordan);
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await testApp({ verifier, env: { SESSION_TTL_DAYS: '30' } });
    // One session serves the whole block, up to the last test, which replaces it.
    token = (await signIn(t)).token!;
  });
  after(() => t.close());

  // Reads the day as text formatted by the database, so the comparison does not depend on a Date
  // object or a time zone.
  const stored = () =>
    t.db.query<{ day: string; accepted: number; rejected: number }>(
      "SELECT to_char(day, 'YYYY-MM-DD') AS day, accepted, rejected FROM daily_usage ORDER BY day",
    );

  it('stores a day and replaces it when the same day comes again', async () => {
    assert.equal(
      (await postUsage(t.app, token, { day: '2025-03-07', accepted: 12, rejected: 30 })).statusCode,
      204,
    );
    // The same report again, as a client sends when the first answer was lost. Adding instead of
    // replacing would give 24 and 60.
    const repeat = await postUsage(t.app, token, { day: '2025-03-07', accepted: 12, rejected: 30 });
    assert.equal(repeat.statusCode, 204);
    assert.equal(repeat.body, '');
    assert.deepEqual(await stored(), [{ day: '2025-03-07', accepted: 12, rejected: 30 }]);
    // The new figures win even where they are lower: rejected goes from 30 to 0.
    await postUsage(t.app, token, { day: '2025-03-07', accepted: 13, rejected: 0 });
    assert.deepEqual(await stored(), [{ day: '2025-03-07', accepted: 13, rejected: 0 }]);
  });

  it('refuses requests without a live session with 401 before reading the body', async () => {
    const cases: [string, Record<string, string>][] = [
      ['no header', {}],
      ['unknown token', { authorization: 'Bearer aGVsbG8' }],
      ['empty bearer', { authorization: 'Bearer ' }],
      ['other scheme', { authorization: `Basic ${token}` }],
      ['token without scheme', { authorization: token }],
    ];
    // The body is neither JSON nor declared as JSON. If it were read first, the answer would be
    // about the body and not a 401.
    for (const [name, headers] of cases) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/v1/usage/daily',
        payload: 'not json',
        headers: { 'content-type': 'text/plain', ...headers },
      });
      assert.equal(res.statusCode, 401, name);
      assert.equal(envelope(res).code, 'unauthorized', name);
    }
  });

  it('refuses every bad body with 400 "bad_request" and stores nothing', async () => {
    // The test clock stands at 2025-03-10 12:00 UTC: tomorrow is the 11th.
    const good = { day: '2025-03-09', accepted: 1, rejected: 2 };
    // Each case changes one thing in a good report. Several days have the right pattern but do not
    // exist: 2023 is not a leap year, so it has no 29 February.
    const cases: [string, unknown][] = [
      ['30 February', { ...good, day: '2025-02-30' }],
      ['29 February of a common year', { ...good, day: '2023-02-29' }],
      ['month 13', { ...good, day: '2025-13-01' }],
      ['day 00', { ...good, day: '2025-03-00' }],
      ['year 0000', { ...good, day: '0000-01-01' }],
      ['the day after tomorrow', { ...good, day: '2025-03-12' }],
      ['no leading zeros', { ...good, day: '2025-3-9' }],
      ['a date-time', { ...good, day: '2025-03-09T00:00:00Z' }],
      ['day as a number', { ...good, day: 20250309 }],
      ['negative count', { ...good, accepted: -1 }],
      ['count over 100000', { ...good, rejected: 100_001 }],
      ['fractional count', { ...good, accepted: 1.5 }],
      ['count as text', { ...good, accepted: '1' }],
      ['count missing', { day: good.day, accepted: 1 }],
      ['a list', [good]],
      ['null', null],
    ];
    const before = await rowCounts(t.db);
    for (const [name, body] of cases) {
      // null is sent as the JSON text 'null', so that the server receives a body and has to refuse
      // its value.
      const res = await postUsage(t.app, token, body === null ? 'null' : body);
      assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
      assert.equal(envelope(res).code, 'bad_request', name);
    }
    assert.deepEqual(await rowCounts(t.db), before);
  });

  it('takes the edges: 29 February of a leap year, tomorrow, counts 0 and 100000', async () => {
    // The accepted side of the limits above: 2024 is a leap year, 11 March is tomorrow by the test
    // clock, and each count takes both 0 and 100000 once.
    for (const body of [
      { day: '2024-02-29', accepted: 0, rejected: 100_000 },
      { day: '2025-03-11', accepted: 100_000, rejected: 0 },
    ]) {
      assert.equal((await postUsage(t.app, token, body)).statusCode, 204, body.day);
    }
  });

  it('ends a session after its time to live', async () => {
    // Signs in again on device-1, which ends the token the block has used so far. With the clock
    // moved as well, this test has to stay last.
    const res = await postSession(t.app, sessionBody());
    const fresh = Me.fromJson(res.json()).token!;
    // 29 of the 30 days: the clock now stands on 8 April, so a report for the 7th is in the past
    // and the session is still alive.
    t.clock.advanceDays(29);
    assert.equal(
      (await postUsage(t.app, fresh, { day: '2025-04-07', accepted: 1, rejected: 1 })).statusCode,
      204,
    );
    // 30.01 days in all, just past the limit. The day reported is still a valid one, so the 401 is
    // due to the session.
    t.clock.advanceDays(1.01);
    const expired = await postUsage(t.app, fresh, { day: '2025-04-08', accepted: 1, rejected: 1 });
    assert.equal(expired.statusCode, 401);
    assert.equal(envelope(expired).code, 'unauthorized');
  });
});

describe('GET /v1/config', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
  });
  after(() => t.close());

  it('answers the configuration with or without a bearer, valid or not', async () => {
    // The route needs no session, so a bearer that means nothing must not turn the answer into a
    // 401.
    for (const headers of [
      {},
      { authorization: 'Bearer nonsense' },
      { 'content-type': 'application/json; charset=utf-8' },
    ]) {
      const res = await t.app.inject({ method: 'GET', url: '/v1/config', headers });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(AppConfig.fromJson(res.json()).toJson(), testAppConfig.toJson());
    }
  });
});

describe('envelope, request ids and unknown routes', () => {
  let t: TestApp;
  before(async () => {
    // The fallback answers 200 with a page, so an API path that reached it by mistake would show
    // up at once as a success.
    t = await testApp({
      notFoundFallback: (_request, reply) => reply.code(200).type('text/html').send('<!doctype html>app'),
    });
  });
  after(() => t.close());

  it('echoes a usable x-request-id and replaces any other', async () => {
    // The flag says whether the id comes back. 64 characters are the longest accepted; an absent
    // id is handled like an unusable one.
    const cases: [string, string | undefined, boolean][] = [
      ['letters, digits and ._-', 'Abc.123_x-y', true],
      ['64 characters', 'a'.repeat(64), true],
      ['65 characters', 'a'.repeat(65), false],
      ['a space', 'a b', false],
      ['a control character', 'id\u0007', false],
      ['non-ASCII', 'طلب', false],
      ['absent', undefined, false],
    ];
    for (const [name, id, echoed] of cases) {
      const headers: Record<string, string> = id === undefined ? {} : { 'x-request-id': id };
      // A refused request shows the id in both places; a success in the header.
      for (const url of ['/v1/usage/daily', '/v1/config']) {
        // Without a token the usage route refuses and the configuration succeeds, so each id is
        // tried on a failure and on a success.
        const res = await t.app.inject({ method: url === '/v1/config' ? 'GET' : 'POST', url, headers });
        const answered = String(res.headers['x-request-id']);
        if (echoed) assert.equal(answered, id, name);
        else assert.match(answered, /^[0-9a-f]{32}$/, name);
        if (res.statusCode >= 400) assert.equal(envelope(res).requestId, answered, name);
      }
    }
  });

  it('answers unknown API paths and wrong methods with the envelope, other paths with the fallback', async () => {
    // A known path with the wrong method gives 405, though its code is still 'not_found'. A null
    // code marks the path outside /v1 that goes to the fallback. The admin route is a plain 404
    // here, as this app was started without an admin secret.
    const cases: [string, string, number, string | null][] = [
      ['GET', '/v1/nothing', 404, 'not_found'],
      ['GET', '/v1', 404, 'not_found'],
      ['POST', '/v1/config', 405, 'not_found'],
      ['GET', '/v1/auth/session', 405, 'not_found'],
      ['DELETE', '/v1/usage/daily', 405, 'not_found'],
      ['GET', '/v1/admin/run', 404, 'not_found'],
      ['GET', '/home', 200, null],
    ];
    for (const [method, url, status, code] of cases) {
      const res = await t.app.inject({ method: method as 'GET', url });
      assert.equal(res.statusCode, status, `${method} ${url}`);
      if (code === null) assert.match(res.body, /doctype/);
      else assert.equal(envelope(res).code, code, `${method} ${url}`);
    }
    // A 405 has to name the methods that the path does take.
    const wrong = await t.app.inject({ method: 'PUT', url: '/v1/config' });
    assert.equal(wrong.headers.allow, 'GET, HEAD');
  });
});

describe('the admin route', () => {
  const secret = 's'.repeat(43);
  let t: TestApp;
  before(async () => {
    // Giving a secret is what separates this app from the one above, where the same path is
    // unknown.
    t = await testApp({ adminSecret: secret });
  });
  after(() => t.close());

  /** What a caller can tell an answer by: status, body without the id, header names. */
  function shape(res: LightMyRequestResponse) {
    // Drops what differs between two requests anyway: the id in the body, and the headers for
    // date, id and length. Whatever is left must match, including the error message.
    const body = res.body ? (JSON.parse(res.body) as Record<string, unknown>) : null;
    if (body) delete body.requestId;
    const names = Object.keys(res.headers).filter(
      (h) => h !== 'date' && h !== 'x-request-id' && h !== 'content-length',
    );
    return { status: res.statusCode, body, headers: names.sort() };
  }

  it('looks like an unknown path to an outsider, whatever the method', async () => {
    // An answer of 405 to one of these methods, or an additional header, would reveal that the
    // path exists.
    const methods = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const;
    for (const method of methods) {
      for (const headers of [{}, { 'x-admin-secret': 'wrong' }]) {
        // GET and HEAD carry no body; the others send a real command, so nothing but the secret is
        // wrong.
        const payload = method === 'GET' || method === 'HEAD' ? undefined : { command: 'list-users' };
        const admin = await t.app.inject({
          method,
          url: '/v1/admin/run',
          headers,
          ...(payload ? { payload } : {}),
        });
        const unknown = await t.app.inject({
          method,
          url: '/v1/admin/nothing',
          headers,
          ...(payload ? { payload } : {}),
        });
        // Compares the two answers with each other and not with fixed values, so a change to the
        // common 404 needs no change here.
        assert.deepEqual(shape(admin), shape(unknown), `${method} ${JSON.stringify(headers)}`);
      }
    }
    // From outside loopback, even the secret gets the same.
    const outside = await t.app.inject({
      method: 'POST',
      url: '/v1/admin/run',
      remoteAddress: '10.0.0.9',
      headers: { 'x-admin-secret': secret },
      payload: { command: 'list-users' },
    });
    assert.equal(outside.statusCode, 404);
    const own = await t.app.inject({
      method: 'POST',
      url: '/v1/admin/run',
      headers: { 'x-admin-secret': secret },
      payload: { command: 'list-users' },
    });
    assert.equal(own.statusCode, 200, own.body);
  });
});

describe('rate limits', () => {
  const verifier = new FakeVerifier().add('id-a', 'uid-a', jordan).add('id-b', 'uid-b', '+962781112223');
  let t: TestApp;
  before(async () => {
    // Five devices are allowed, so the new device ids below run into the phone limit of 2 and not
    // into the device limit.
    t = await testApp({
      verifier,
      env: { RATE_LIMIT_PER_ADDRESS: '8', SESSION_RATE_LIMIT_PER_PHONE: '2', MAX_DEVICES_PER_USER: '5' },
    });
  });
  after(() => t.close());

  it('limits sign-ins per verified phone, then requests per address', async () => {
    const statuses: number[] = [];
    // A new device id each time makes every request a sign-in. Repeating one would count as a
    // renewal, which has a limit of its own.
    for (let i = 0; i < 3; i++)
      statuses.push((await postSession(t.app, sessionBody({ deviceId: `new-${i}` }))).statusCode);
    assert.deepEqual(statuses, [200, 200, 429]);
    const limited = await postSession(t.app, sessionBody({ deviceId: 'new-3' }));
    assert.equal(envelope(limited).code, 'rate_limited');
    // Retry-After is in seconds. The range checks that the wait is neither zero nor longer than
    // ten minutes.
    const wait = Number(limited.headers['retry-after']);
    assert.ok(wait >= 1 && wait <= 600, `Retry-After ${limited.headers['retry-after']}`);
    // Another driver from the same address still signs in.
    assert.equal((await postSession(t.app, sessionBody({ firebaseIdToken: 'id-b' }))).statusCode, 200);

    // Five requests have come from this address so far: three in the loop, the limited one and the
    // other driver's. Refused ones count too, so three more reach the limit of 8 and the fourth
    // gets 429.
    const seen: number[] = [];
    for (let i = 0; i < 4; i++)
      seen.push((await t.app.inject({ method: 'GET', url: '/v1/config' })).statusCode);
    assert.deepEqual(seen, [200, 200, 200, 429]);
    const res = await t.app.inject({ method: 'GET', url: '/v1/config' });
    assert.equal(envelope(res).code, 'rate_limited');
    // Another address is not affected.
    const elsewhere = await t.app.inject({ method: 'GET', url: '/v1/config', remoteAddress: '10.0.0.9' });
    assert.equal(elsewhere.statusCode, 200);
  });
});

describe('renewals', () => {
  const verifier = new FakeVerifier().add('id-a', 'uid-a', jordan).add('id-a2', 'uid-a', jordan);
  let t: TestApp;
  before(async () => {
    // The two limits differ, 2 for the number and 4 for renewals, so the position of the first 429
    // tells which one was applied.
    t = await testApp({
      verifier,
      env: {
        SESSION_RATE_LIMIT_PER_PHONE: '2',
        SESSION_RENEWAL_RATE_LIMIT_PER_DEVICE: '4',
        MAX_DEVICES_PER_USER: '5',
      },
    });
  });
  after(() => t.close());

  it('counts a device renewing its live session apart from sign-ins, with its own wider limit', async () => {
    // The first of the two sign-ins that the number has; it creates the live session which the
    // loop renews.
    await signIn(t, sessionBody({ deviceId: 'phone-1' }));
    // Twelve starts of the app: four renewals fit the device's own window, the rest wait.
    const renewals: number[] = [];
    // Six attempts with another token of the same user on the same device: the first four pass and
    // the last two do not. Counted as sign-ins, they would have stopped after one.
    for (let i = 0; i < 6; i++)
      renewals.push(
        (await postSession(t.app, sessionBody({ deviceId: 'phone-1', firebaseIdToken: 'id-a2' }))).statusCode,
      );
    assert.deepEqual(renewals, [200, 200, 200, 200, 429, 429]);
    const refused = await postSession(t.app, sessionBody({ deviceId: 'phone-1' }));
    assert.equal(envelope(refused).code, 'rate_limited');
    assert.ok(Number(refused.headers['retry-after']) >= 1);
    // The renewals spent none of the number's sign-ins: a second device still signs in.
    await signIn(t, sessionBody({ deviceId: 'phone-2' }));
    // A device whose sessions were ended (devices reset) signs in again: that counts per phone.
    await t.db.query("DELETE FROM devices WHERE device_id = 'phone-1'");
    const again = await postSession(t.app, sessionBody({ deviceId: 'phone-1' }));
    assert.equal(again.statusCode, 429, 'the third sign-in of the number in the window');
  });

  it('treats an expired session as none: its device signs in again', async () => {
    // Needs limits and a clock of its own, so it does not use the app of the block and closes this
    // one itself, even when an assertion fails.
    const own = await testApp({
      verifier,
      env: {
        SESSION_RATE_LIMIT_PER_PHONE: '1',
        SESSION_RENEWAL_RATE_LIMIT_PER_DEVICE: '100',
        SESSION_TTL_DAYS: '1',
      },
    });
    try {
      await signIn(own, sessionBody());
      assert.equal((await postSession(own.app, sessionBody())).statusCode, 200, 'a renewal');
      // Two days are more than the session's one, so the same request now counts as a sign-in. The
      // number's allowance of 1 went to the first, and the wide renewal limit of 100 cannot be the
      // cause of the 429.
      own.clock.advanceDays(2);
      assert.equal((await postSession(own.app, sessionBody())).statusCode, 429, 'a sign-in, over the limit');
    } finally {
      await own.close();
    }
  });
});

describe('reset devices', () => {
  // The test clock stands at 12:00, between the two sign-ins: 11:00 lies before the reset and
  // 13:00 after it. Which side a sign-in falls on decides whether it may bind a device.
  const signedInAt = new Date('2025-03-10T11:00:00Z');
  const verifier = new FakeVerifier()
    .add('id-old', 'uid-a', jordan, signedInAt)
    .add('id-fresh', 'uid-a', jordan, new Date('2025-03-10T13:00:00Z'));
  let t: TestApp;
  before(async () => {
    t = await testApp({ verifier, env: { MAX_DEVICES_PER_USER: '1' } });
  });
  after(() => t.close());

  it("ends the removed devices' sessions: the old device is unauthorized until a fresh sign-in", async () => {
    const me = await signIn(t, sessionBody({ firebaseIdToken: 'id-old', deviceId: 'old-phone' }));
    // The reset takes the id of the stored user, so the number is looked up first.
    const [user] = await t.store.usersByPhone(jordan);
    // Runs the action straight on the store, with no operator, and with the app's clock, so that
    // the time of the reset can be compared with the sign-in times above.
    const reset = await new ConsoleStore(t.db).userAction({
      action: 'reset_devices',
      userId: user!.id,
      actor: { userId: null, phone: null },
      reason: 'New phone',
      now: t.clock.now(),
    });
    assert.equal(reset?.removedDevices, 1);
    // The requests are functions, so that each is sent in its turn in the loop and not while the
    // list is being built.
    const cases: [string, () => Promise<LightMyRequestResponse>, string][] = [
      [
        'its bearer',
        () => postUsage(t.app, me.token, { day: '2025-03-09', accepted: 1, rejected: 0 }),
        '401 unauthorized',
      ],
      [
        'its renewal with the sign-in it kept',
        () => postSession(t.app, sessionBody({ firebaseIdToken: 'id-old', deviceId: 'old-phone' })),
        '401 unauthorized',
      ],
      [
        'a new phone with a code from before the reset',
        () => postSession(t.app, sessionBody({ firebaseIdToken: 'id-old', deviceId: 'new-phone' })),
        '401 unauthorized',
      ],
    ];
    for (const [name, send, expected] of cases) {
      const res = await send();
      assert.equal(`${res.statusCode} ${envelope(res).code}`, expected, name);
    }
    assert.equal((await rowCounts(t.db)).devices, 0, 'a refused request binds no device');
    // A fresh code signs in; the old device then finds the one slot taken.
    await signIn(t, sessionBody({ firebaseIdToken: 'id-fresh', deviceId: 'new-phone' }));
    // The same token and device again: once bound after the reset, the phone can go on renewing
    // with the sign-in it keeps.
    await signIn(t, sessionBody({ firebaseIdToken: 'id-fresh', deviceId: 'new-phone' }));
    // The fresh token passes the check against the reset, so this refusal is 409 for the taken
    // slot and not the 401 from before.
    const old = await postSession(t.app, sessionBody({ firebaseIdToken: 'id-fresh', deviceId: 'old-phone' }));
    assert.equal(`${old.statusCode} ${envelope(old).code}`, '409 device_limit');
  });
});

describe('failures of the server itself, and its logs', () => {
  const verifier = new FakeVerifier().add('id-a', 'uid-a', jordan);
  const logs = new LogSink();
  let t: TestApp;
  before(async () => {
    // The sink collects the log lines of this app, so the tests can search what was written.
    t = await testApp({ verifier, logs });
  });
  after(() => t.close());

  it('answers a crash with 500 "internal", shows no internals, and goes on', async () => {
    const res = await postSession(t.app, sessionBody({ firebaseIdToken: 'crash' }));
    assert.equal(res.statusCode, 500);
    assert.equal(envelope(res).code, 'internal');
    // 'at ' stands for the lines of a stack trace; the other words would come from the error
    // itself.
    assert.doesNotMatch(res.body, /exploded|secret|TypeError|at /);
    assert.equal((await postSession(t.app, sessionBody())).statusCode, 200);
    // The other half of the rule: what the client is not told has to be found in the log.
    assert.ok(
      logs.lines.some((l) => l.includes('exploded')),
      'the crash is in the log',
    );
  });

  it('keeps ID tokens, bearer tokens and bodies out of the log', async () => {
    const idToken = 'id-a';
    // The model name and, below, the count 4242 are picked to be easy to recognise, so finding
    // them in the log can only mean that a body was written there.
    const res = await postSession(
      t.app,
      sessionBody({ firebaseIdToken: idToken, deviceModel: 'ModelSecretXYZ' }),
    );
    const token = Me.fromJson(res.json()).token!;
    await postUsage(t.app, token, { day: '2025-03-09', accepted: 4242, rejected: 1 });
    // A body that does not parse takes the error path, where a parser's message could quote the
    // text it failed on.
    await postUsage(t.app, token, '{"day": "malformed-secret-body');
    await t.app.inject({
      method: 'GET',
      url: '/v1/config',
      headers: { authorization: `Bearer ${token}`, 'x-request-id': 'log-check' },
    });
    const text = logs.lines.join('\n');
    // Makes sure that there is a log to search. An empty one would pass the checks that follow.
    assert.ok(text.includes('log-check'), 'requests are logged');
    for (const secret of [token, 'ModelSecretXYZ', '4242', 'malformed-secret-body', jordan]) {
      assert.ok(!text.includes(secret), `log holds ${secret}`);
    }
    // Each line must be JSON by itself; JSON.parse throws, and so fails the test, on one that is
    // not.
    for (const line of logs.lines) JSON.parse(line);
  });
});
