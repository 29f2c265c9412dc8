/*
 * Drives the console's HTTP routes in-process through `inject` and checks who gets in, how drivers
 * are searched, what actions leave in the audit trail, how configuration versions are saved and
 * restored, and how the overview adds up. `world` builds the common starting point: a test app,
 * one driver with an app session and one promoted operator with a console session. Tests in a
 * block share that world, so a session ended, a device removed or a clock moved by one test stays
 * so for the next. Plain SQL through `t.db` plays the part of another server changing the shared
 * database behind the app's back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { AppConfig } from '@velmora/shared';
import type { LightMyRequestResponse } from 'fastify';

import { runAdminCommand } from '../admin_ops.js';
import { FakeVerifier, testApp, testAppConfig, type TestApp } from '../testing/fixtures.js';
import { CONSOLE_IDLE_MS } from './console_api.js';
import { parsePhoneSearch } from './phone_search.js';

const operatorPhone = '+962790000001';
const driverPhone = '+962791234567';

interface Bodies {
  [key: string]: unknown;
}

/**
 * Sends one request without opening a port. A null token leaves the authorization header out
 * altogether rather than sending an empty one, and an undefined body sends no payload, which is
 * not the same request as a POST with `{}`.
 */
function req(
  t: TestApp,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  token: string | null,
  body?: Bodies,
) {
  return t.app.inject({
    method,
    url,
    headers: token === null ? {} : { authorization: `Bearer ${token}` },
    ...(body !== undefined ? { payload: body } : {}),
  });
}

/**
 * Folds status and error code into one text to compare, such as "403 forbidden"; an answer with a
 * JSON body but no error gives just "200". It parses the body, so an empty 204 answer has to be
 * checked by `statusCode` instead.
 */
const code = (res: LightMyRequestResponse) =>
  `${res.statusCode} ${(res.json() as { error?: { code: string } }).error?.code ?? ''}`.trim();

/** A world of one operator (promoted by the admin command) and one driver signed in to the app. */
async function world() {
  // Each entry ties an ID token, as sent in `firebaseIdToken`, to a uid and a phone. A token not
  // listed here, such as 'nobody' below, is what an invalid one looks like to the app.
  const verifier = new FakeVerifier()
    .add('id-op', 'uid-op', operatorPhone)
    .add('id-driver', 'uid-driver', driverPhone)
    .add('id-us', 'uid-us', '+15555550123');
  const t = await testApp({ verifier });
  // The driver signs in through the app's own route, not the console's, so `driverToken` is a real
  // app session and `device-1` is a real device that later tests remove or count.
  const app = await t.app.inject({
    method: 'POST',
    url: '/v1/auth/session',
    payload: {
      firebaseIdToken: 'id-driver',
      deviceId: 'device-1',
      deviceModel: 'Pixel 8',
      appVersion: '1.0.0',
    },
  });
  assert.equal(app.statusCode, 200, app.body);
  const driverToken = (app.json() as { token: string }).token;
  const driverId = (app.json() as { userId: string }).userId;
  // A first, refused console sign-in makes the operator's user, which `promote` then finds.
  assert.equal(
    code(await req(t, 'POST', '/v1/console/session', null, { firebaseIdToken: 'id-op' })),
    '403 forbidden',
  );
  // The local form 0790000001 names the same number as `operatorPhone`. This command also writes
  // the oldest entry of the audit trail, a `promote` without an actor, which the audit test
  // expects.
  await runAdminCommand(t.store, { command: 'promote', phone: '0790000001' });
  // Handed out as a function so that a test about to end a session, or to move the clock, can open
  // one of its own and leave `operatorToken` alone.
  const signIn = async () => {
    const res = await req(t, 'POST', '/v1/console/session', null, { firebaseIdToken: 'id-op' });
    assert.equal(res.statusCode, 200, res.body);
    return (res.json() as { token: string }).token;
  };
  return { t, driverToken, driverId, signIn, operatorToken: await signIn() };
}

describe('console sessions and access', () => {
  let w: Awaited<ReturnType<typeof world>>;
  before(async () => {
    w = await world();
  });
  after(() => w.t.close());

  it('lets only admins sign in, and refuses every other caller clearly', async () => {
    // The 401 means the ID token itself was not accepted; the 403s are for people who proved their
    // number but may not use the console. A body without the token is a 400, before any of that
    // matters.
    const cases: [string, unknown, string][] = [
      ['an invalid ID token', { firebaseIdToken: 'nobody' }, '401 unauthorized'],
      ['a number outside Jordan', { firebaseIdToken: 'id-us' }, '403 forbidden'],
      ['a driver', { firebaseIdToken: 'id-driver' }, '403 forbidden'],
      ['no token at all', {}, '400 bad_request'],
    ];
    for (const [name, body, expected] of cases) {
      const res = await req(w.t, 'POST', '/v1/console/session', null, body as Bodies);
      assert.equal(code(res), expected, name);
      assert.equal(res.headers['set-cookie'], undefined, 'never a cookie');
    }
    const ok = await req(w.t, 'POST', '/v1/console/session', null, { firebaseIdToken: 'id-op' });
    assert.equal(ok.statusCode, 200);
    assert.equal((ok.json() as { operator: { phone: string } }).operator.phone, operatorPhone);
  });

  // The address is a function because this table is built while the block is being declared,
  // before the `before` hook has made the driver and an id exists.
  const protectedRoutes: [method: 'GET' | 'POST' | 'DELETE', url: (id: string) => string, body?: Bodies][] = [
    ['GET', () => '/v1/console/session'],
    ['GET', () => '/v1/console/drivers'],
    ['GET', (id) => `/v1/console/drivers/${id}`],
    ['POST', (id) => `/v1/console/drivers/${id}/unblock`, {}],
    ['POST', (id) => `/v1/console/drivers/${id}/reset-devices`, {}],
    ['GET', () => '/v1/console/overview'],
    ['GET', () => '/v1/console/audit'],
    ['GET', () => '/v1/console/config'],
    ['GET', () => '/v1/console/config/versions/1'],
    ['POST', () => '/v1/console/config', { baseVersion: 0, document: {} }],
  ];

  // Must run before the next test: that one resets the driver's devices, which ends the app
  // session, and a dead token would get its 401 here without proving that a live app session is
  // refused.
  it('refuses every console route without a console session, including with an app session', async () => {
    for (const [method, url, body] of protectedRoutes) {
      for (const [who, token] of [
        ['nobody', null],
        ['a malformed token', 'not a token!'],
        ["the driver's app session", w.driverToken],
      ] as const) {
        const res = await req(w.t, method, url(w.driverId), token, body);
        assert.equal(code(res), '401 unauthorized', `${method} ${url(w.driverId)} as ${who}`);
      }
    }
  });

  it('answers every console route for an operator', async () => {
    for (const [method, url, body] of protectedRoutes) {
      // Only the path is compared, so the GET of the same address is skipped along with the POST;
      // the path of a single version differs and is still requested.
      if (url('') === '/v1/console/config') continue; // refused as invalid; covered below
      const res = await req(w.t, method, url(w.driverId), w.operatorToken, body);
      assert.equal(res.statusCode, 200, `${method} ${url(w.driverId)}: ${res.body}`);
    }
  });

  // Keep this last in the block. It moves the shared clock well past the idle limit and demotes
  // the operator, so `w.operatorToken` is of no use afterwards.
  it('ends a session on sign-out, after 30 idle minutes, at once on demotion and on blocking', async () => {
    const me = (token: string) => req(w.t, 'GET', '/v1/console/session', token);

    const signedOut = await w.signIn();
    assert.equal((await req(w.t, 'DELETE', '/v1/console/session', signedOut)).statusCode, 204);
    assert.equal(code(await me(signedOut)), '401 unauthorized');

    // Each use keeps it alive; a pause longer than the idle limit ends it.
    const idle = await w.signIn();
    // One minute short of the limit, twice. With a limit of 30 minutes that is 29 + 29 = 58
    // minutes since sign-in, so the second 200 is possible only if the first use started the idle
    // time afresh.
    w.t.clock.current = new Date(w.t.clock.current.getTime() + CONSOLE_IDLE_MS - 60_000);
    assert.equal((await me(idle)).statusCode, 200);
    w.t.clock.current = new Date(w.t.clock.current.getTime() + CONSOLE_IDLE_MS - 60_000);
    assert.equal((await me(idle)).statusCode, 200);
    // One millisecond past the limit, counted from the last use and not from the sign-in.
    w.t.clock.current = new Date(w.t.clock.current.getTime() + CONSOLE_IDLE_MS + 1);
    assert.equal(code(await me(idle)), '401 unauthorized');

    // Demoted or blocked: the very next request is refused, and signing in again too.
    const [operator] = await w.t.store.usersByPhone(operatorPhone);
    for (const [down, up, refusedAs] of [
      ['demote', 'promote', '403 forbidden'],
      ['block', 'unblock', '403 blocked'],
    ] as const) {
      // A new session for each round. The SQL below touches only the user's row and leaves the
      // session in place, so the refusal has to come from reading role and status on the request
      // itself, hence a 403 and not a 401.
      const token = await w.signIn();
      // Straight in the database, as another server of a shared PostgreSQL would leave it.
      await w.t.db.query(
        down === 'demote'
          ? "UPDATE users SET role = 'driver' WHERE id = $1"
          : "UPDATE users SET status = 'blocked' WHERE id = $1",
        [operator!.id],
      );
      assert.equal(code(await me(token)), refusedAs, down);
      assert.equal(
        code(await req(w.t, 'POST', '/v1/console/session', null, { firebaseIdToken: 'id-op' })),
        refusedAs,
      );
      await runAdminCommand(w.t.store, { command: up, phone: operatorPhone });
      if (down === 'demote') await runAdminCommand(w.t.store, { command: 'unblock', phone: operatorPhone });
    }
    // Through the command the sessions end too, not only the role.
    const token = await w.signIn();
    // The operator is promoted again before the old token is tried, so the role can no longer be
    // the cause of a refusal. The 401 shows that the demotion ended the session for good and that
    // a promotion does not revive it.
    await runAdminCommand(w.t.store, { command: 'demote', phone: operatorPhone });
    await runAdminCommand(w.t.store, { command: 'promote', phone: operatorPhone });
    assert.equal(code(await me(token)), '401 unauthorized');
  });
});

describe('drivers: search forms and paging', () => {
  let t: TestApp;
  let token: string;
  // Twenty-three numbers from +962781000000 to +962781000814, in steps of 37. They all begin with
  // 078, so searches for 079 numbers meet only the operator and the driver of `world`.
  const phones = Array.from({ length: 23 }, (_, i) => `+96278${String(1000000 + i * 37).padStart(7, '0')}`);
  before(async () => {
    const w = await world();
    t = w.t;
    token = w.operatorToken;
    for (const [i, phone] of phones.entries()) {
      // Written straight to the table, since signing in 23 people is not the point here. The
      // creation times lie one minute apart, so no two of these rows tie on them.
      await t.db.query('INSERT INTO users (id, firebase_uid, phone, created_at) VALUES ($1, $2, $3, $4)', [
        `u-${i}`,
        `uid-${i}`,
        phone,
        new Date(Date.UTC(2025, 0, 1, 0, i)),
      ]);
    }
    await t.db.query("UPDATE users SET status = 'blocked' WHERE id IN ('u-3', 'u-4')");
  });
  after(() => t.close());

  // Returns the raw response as well as the parsed body. For a refused query the body is an error
  // and not a list, so such tests read `res` alone.
  const list = async (query: string) => {
    const res = await req(t, 'GET', `/v1/console/drivers?${query}`, token);
    return {
      res,
      body: res.json() as { items: { phone: string }[]; total: number; page: number; pageSize: number },
    };
  };

  it('finds a driver by the number in any form a person types', async () => {
    // A null expectation stands for everybody. The two rows in other scripts are the same number
    // in Arabic-Indic and in Persian digits, which are different characters and both have to be
    // understood.
    const cases: [typed: string, expected: string[]][] = [
      ['0791234567', [driverPhone]],
      ['+962 79 123 4567', [driverPhone]],
      ['00962791234567', [driverPhone]],
      ['(079) 123-4567', [driverPhone]],
      ['٠٧٩١٢٣٤٥٦٧', [driverPhone]],
      ['۰۷۹۱۲۳۴۵۶۷', [driverPhone]],
      ['0791', [driverPhone]], // a start of the number: anchored
      ['4567', [driverPhone]], // digits from anywhere in it
      ['079 000', [operatorPhone]],
      ['0781000000', ['+962781000000']],
      ['0792', []],
      ['', null as unknown as string[]], // everybody
    ];
    for (const [typed, expected] of cases) {
      const { res, body } = await list(`q=${encodeURIComponent(typed)}&pageSize=100`);
      assert.equal(res.statusCode, 200, typed);
      // The 23 inserted drivers plus the two people of `world`, 25 in all: the operator is listed
      // too.
      if (expected === null) assert.equal(body.total, phones.length + 2, typed);
      else assert.deepEqual(body.items.map((d) => d.phone).sort(), expected, typed);
    }
  });

  it('refuses searches that are no number, and bad paging values', async () => {
    // 101 lies just above the page size of 100 that the other tests use successfully. A repeated
    // `page` reaches the route as a list instead of a single text, and is refused rather than one
    // value being picked.
    for (const query of [
      'q=abc',
      'q=079.123',
      'q=07x',
      'page=0',
      'page=x',
      'pageSize=101',
      'pageSize=-1',
      'status=gone',
      'page=1&page=2',
    ]) {
      assert.equal(code((await list(query)).res), '400 bad_request', query);
    }
  });

  it('pages through every driver once, and filters by status', async () => {
    const seen: string[] = [];
    // 25 rows at 10 a page make pages of 10, 10 and 5. As 25 rows are collected, 25 different
    // phones mean that none was shown twice and none was skipped between pages. The page after the
    // last is an empty list, not an error.
    for (let page = 1; page <= 3; page++) {
      const { body } = await list(`page=${page}&pageSize=10`);
      assert.equal(body.total, 25);
      assert.equal(body.items.length, page < 3 ? 10 : 5);
      seen.push(...body.items.map((d) => d.phone));
    }
    assert.equal(new Set(seen).size, 25);
    assert.deepEqual((await list('page=4&pageSize=10')).body.items, []);
    const blocked = (await list('status=blocked')).body;
    assert.deepEqual(blocked.items.map((d) => d.phone).sort(), [phones[3], phones[4]].sort());
  });

  it('reads typed numbers the way the app does', () => {
    // A stray plus before the local form is forgiven, while a 0 before the country code makes it
    // no number at all (null). Blank text is a third case, `none`: no search was typed.
    assert.deepEqual(parsePhoneSearch('+0791234567'), { kind: 'exact', phone: driverPhone });
    assert.deepEqual(parsePhoneSearch('0962791234567'), null);
    assert.deepEqual(parsePhoneSearch(' '), { kind: 'none' });
  });
});

describe('actions and the audit trail', () => {
  let w: Awaited<ReturnType<typeof world>>;
  before(async () => {
    w = await world();
  });
  after(() => w.t.close());

  // Reads the trail through the console itself, newest entry first, with a page large enough to
  // hold everything this block records.
  const audit = async () =>
    (
      (await req(w.t, 'GET', '/v1/console/audit?pageSize=100', w.operatorToken)).json() as {
        items: {
          action: string;
          actorPhone: string | null;
          targetPhone: string | null;
          reason: string | null;
          details: unknown;
        }[];
      }
    ).items;

  it('blocks a driver, whose app is then refused as blocked, and records who, what and why', async () => {
    // Probes the driver's app. The same request gives 204 while all is well, 403 once the driver
    // is blocked and 401 once the session is gone, so the status tells which of these holds.
    const usage = () =>
      w.t.app.inject({
        method: 'POST',
        url: '/v1/usage/daily',
        headers: { authorization: `Bearer ${w.driverToken}` },
        payload: { day: '2025-03-09', accepted: 1, rejected: 2 },
      });
    // The baseline: without a 204 here, the refusal after the block would prove nothing.
    assert.equal((await usage()).statusCode, 204);
    const path = (action: string) => `/v1/console/drivers/${w.driverId}/${action}`;

    assert.equal(
      code(await req(w.t, 'POST', path('block'), w.operatorToken, {})),
      '400 bad_request',
      'a reason is needed',
    );
    // Blanks alone do not count as a reason, and the 501 characters of the next request are too
    // many.
    assert.equal(
      code(await req(w.t, 'POST', path('block'), w.operatorToken, { reason: '   ' })),
      '400 bad_request',
    );
    assert.equal(
      code(await req(w.t, 'POST', path('block'), w.operatorToken, { reason: 'x'.repeat(501) })),
      '400 bad_request',
    );
    assert.equal(
      (await audit()).filter((e) => e.action === 'block').length,
      0,
      'a refused action records nothing',
    );

    // The spaces around the reason are deliberate: the trail below has to show it trimmed, as
    // 'Shared account'.
    const blocked = await req(w.t, 'POST', path('block'), w.operatorToken, { reason: ' Shared account ' });
    assert.equal(blocked.statusCode, 200, blocked.body);
    assert.equal(code(await usage()), '403 blocked');
    // Unlike a block, lifting one needs no reason, and the trail then holds null. The next 204
    // uses the old driver token, so blocking refuses the app session without ending it.
    assert.equal((await req(w.t, 'POST', path('unblock'), w.operatorToken, {})).statusCode, 200);
    assert.equal((await usage()).statusCode, 204);
    // The one removed device is `device-1` from `world`. The session hangs on the device, so the
    // driver would have to sign in again.
    const reset = await req(w.t, 'POST', path('reset-devices'), w.operatorToken, { reason: 'New phone' });
    assert.equal((reset.json() as { removedDevices: number }).removedDevices, 1);
    assert.equal(code(await usage()), '401 unauthorized', 'the device session ended with its device');
    assert.equal(
      code(await req(w.t, 'POST', '/v1/console/drivers/nobody/block', w.operatorToken, { reason: 'x' })),
      '404 not_found',
    );

    const [operator] = await w.t.store.usersByPhone(operatorPhone);
    const self = await req(w.t, 'POST', `/v1/console/drivers/${operator!.id}/block`, w.operatorToken, {
      reason: 'x',
    });
    assert.equal(code(self), '400 bad_request', 'an operator cannot lock themselves out');

    // A block from the command line has no operator behind it, so its entry has neither an actor
    // nor a reason. It is also the newest entry and heads the list below.
    await runAdminCommand(w.t.store, { command: 'block', phone: driverPhone });
    const entries = (await audit()).map((e) => [e.action, e.actorPhone, e.targetPhone, e.reason, e.details]);
    // The exact list also proves what is absent: the three blocks with a bad reason, the one for
    // an unknown driver and the attempt on the operator's own account left no entry.
    assert.deepEqual(entries, [
      ['block', null, driverPhone, null, null],
      ['reset_devices', operatorPhone, driverPhone, 'New phone', { removed: 1 }],
      ['unblock', operatorPhone, driverPhone, null, null],
      ['block', operatorPhone, driverPhone, 'Shared account', null],
      ['promote', null, operatorPhone, null, null],
    ]);
    const page = (await req(w.t, 'GET', `/v1/console/drivers/${w.driverId}`, w.operatorToken)).json() as {
      audit: unknown[];
      devices: unknown[];
    };
    // Four of the five entries above; the fifth, the `promote`, is about the operator.
    assert.equal(page.audit.length, 4, "the driver's page shows their own entries");
    assert.deepEqual(page.devices, []);
  });
});

describe('configuration history', () => {
  let w: Awaited<ReturnType<typeof world>>;
  before(async () => {
    w = await world();
  });
  after(() => w.t.close());

  const served = async () =>
    AppConfig.fromJson((await w.t.app.inject({ method: 'GET', url: '/v1/config' })).json());
  // `z` comes before `a` on purpose, so that sorting the keys anywhere on the way would show. The
  // overridden keys keep the places they have in `testAppConfig`, which lets the served text be
  // compared with this object as a whole.
  const good = {
    ...testAppConfig.toJson(),
    latestAppVersion: '1.3.0',
    parsingRules: { version: 2, z: 1, a: [1] },
  };
  // `baseVersion` is the version the edit started from; a save is accepted only while that is
  // still the current one.
  const save = (document: unknown, baseVersion: number, reason?: string) =>
    req(w.t, 'POST', '/v1/console/config', w.operatorToken, {
      document,
      baseVersion,
      ...(reason ? { reason } : {}),
    } as Bodies);

  it('refuses an invalid configuration, naming the fields, and keeps serving the last good one', async () => {
    // Each document has one thing wrong and must name exactly that field. An undefined value is
    // dropped when the body is turned into JSON, so the key is really missing. For the lowest
    // version, 2.0.0 against 1.3.0 differs in the first part, 2 - 1 = 1, and the error goes to
    // `minAppVersion`, not to the newest one.
    const cases: [string, unknown, string[]][] = [
      ['not an object', [], ['']],
      ['a missing number', { ...good, whatsappNumber: undefined }, ['whatsappNumber']],
      ['rules as a list', { ...good, parsingRules: [] }, ['parsingRules']],
      ['a version as a number', { ...good, minAppVersion: 1 }, ['minAppVersion']],
      ['a version that is no version', { ...good, latestAppVersion: 'latest' }, ['latestAppVersion']],
      ['the lowest above the newest', { ...good, minAppVersion: '2.0.0' }, ['minAppVersion']],
      ['a plain http APK address', { ...good, apkUrl: 'http://example.test/app.apk' }, ['apkUrl']],
      ['an APK address that is no address', { ...good, apkUrl: 'app.apk' }, ['apkUrl']],
      ['a WhatsApp number without digits', { ...good, whatsappNumber: 'call us' }, ['whatsappNumber']],
      ['an unknown key', { ...good, theme: 'dark' }, ['theme']],
    ];
    for (const [name, document, fields] of cases) {
      // Version 1 is the right base here, so a refusal comes from the document and not from a
      // stale edit.
      const res = await save(document, 1);
      assert.equal(code(res), '400 bad_request', name);
      assert.deepEqual(
        (res.json() as { fields: { field: string }[] }).fields.map((f) => f.field),
        fields,
        name,
      );
    }
    assert.deepEqual((await served()).toJson(), testAppConfig.toJson(), 'the file is still served');
  });

  it('serves each saved version at once, refuses a stale edit, and restores an earlier one', async () => {
    // The configuration from the file counts as version 1, so the first save becomes 2. This
    // relies on the test before having saved nothing.
    const saved = await save(good, 1, 'New release');
    assert.equal(saved.statusCode, 200, saved.body);
    assert.equal((saved.json() as { version: number }).version, 2);
    const text = (await w.t.app.inject({ method: 'GET', url: '/v1/config' })).body;
    // Compares the raw text, because a deep comparison of parsed objects would not notice a
    // changed key order.
    assert.equal(text, JSON.stringify(good), 'the rules keep the order they were saved in');

    // Version 2 is current by now, so an edit begun from 1 would silently undo it. The next line
    // checks that the refused number is not served.
    assert.equal(code(await save({ ...good, whatsappNumber: '+962 79 111 1111' }, 1)), '409 conflict');
    assert.equal((await served()).whatsappNumber, testAppConfig.whatsappNumber);

    const restore = (version: number, base: number) =>
      req(w.t, 'POST', `/v1/console/config/versions/${version}/restore`, w.operatorToken, {
        baseVersion: base,
        reason: 'Rollback',
      });
    // The two refusals are kept apart: 9 does not exist although the base is right, while 1 exists
    // but the base is stale.
    assert.equal(code(await restore(9, 2)), '404 not_found');
    assert.equal(code(await restore(1, 1)), '409 conflict');
    // Restoring does not go back to number 1: it saves the old content as a new version, 3, and so
    // the history keeps all three.
    const restored = await restore(1, 2);
    assert.equal(restored.statusCode, 200, restored.body);
    assert.deepEqual((await served()).toJson(), testAppConfig.toJson());

    const history = (await req(w.t, 'GET', '/v1/console/config', w.operatorToken)).json() as {
      current: { version: number; restoredFrom: number | null };
      versions: { version: number; savedByPhone: string | null; reason: string | null }[];
    };
    // Spreading the actual value into the expected one leaves only `version` and `restoredFrom`
    // compared; the other fields match themselves.
    assert.deepEqual(history.current, { ...history.current, version: 3, restoredFrom: 1 });
    assert.deepEqual(
      history.versions.map((v) => [v.version, v.savedByPhone, v.reason]),
      [
        [3, operatorPhone, 'Rollback'],
        [2, operatorPhone, 'New release'],
        [1, null, 'file'],
      ],
    );
    const entries = (
      (await req(w.t, 'GET', '/v1/console/audit', w.operatorToken)).json() as {
        items: { action: string; details: unknown }[];
      }
    ).items.slice(0, 2);
    assert.deepEqual(
      entries.map((e) => [e.action, e.details]),
      [
        ['config_restored', { version: 3, restoredFrom: 1 }],
        ['config_saved', { version: 2 }],
      ],
    );
  });
});

describe('configuration saved by another server', () => {
  it('is served here within a second', async () => {
    // Has a world of its own, closed in `finally`, so that the app is shut down even when an
    // assertion fails.
    const w = await world();
    try {
      const read = async () =>
        AppConfig.fromJson((await w.t.app.inject({ method: 'GET', url: '/v1/config' })).json())
          .whatsappNumber;
      // Reading once before the insert makes sure the app has already served the old version, so
      // the later read has to notice the change.
      assert.equal(await read(), testAppConfig.whatsappNumber);
      const other = { ...testAppConfig.toJson(), whatsappNumber: '+962 79 222 2222' };
      await w.t.db.query('INSERT INTO config_versions (version, document, saved_at) VALUES (2, $1, now())', [
        JSON.stringify(other),
      ]);
      // Waits in real time, not on the test clock: the promised second and 100 ms to spare.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      assert.equal(await read(), '+962 79 222 2222');
    } finally {
      await w.t.close();
    }
  });
});

describe('overview', () => {
  let w: Awaited<ReturnType<typeof world>>;
  before(async () => {
    w = await world();
  });
  after(() => w.t.close());

  it("sums each of Jordan's last 30 days and places app versions against the configuration", async () => {
    // 2025-03-10 22:30 UTC is already the 11th in Amman.
    w.t.clock.current = new Date('2025-03-10T22:30:00Z');
    // At 22:30 UTC it is 01:30 on the 11th in Amman, so the window runs from 10 February to 11
    // March: 19 days of February and 11 of March make 30. The two reports fall on its last day and
    // on the day just before its first.
    const [driver] = await w.t.store.usersByPhone(driverPhone);
    await w.t.store.recordUsage(
      driver!.id,
      'device-1',
      { day: '2025-03-11', accepted: 4, rejected: 1 },
      w.t.clock.now(),
    );
    await w.t.store.recordUsage(
      driver!.id,
      'device-1',
      { day: '2025-02-09', accepted: 9, rejected: 9 },
      w.t.clock.now(),
    );
    // `old` was seen just now and counts; `stale` was last seen on 1 February, outside the 7 days,
    // so its version 0.1.0 must not turn up at all.
    await w.t.db.query(
      `INSERT INTO devices (user_id, device_id, device_model, app_version, created_at, last_seen_at)
       VALUES ($1, 'old', 'A', '0.9.0', $2, $2), ($1, 'stale', 'B', '0.1.0', $3, $3)`,
      [driver!.id, w.t.clock.now(), new Date('2025-02-01T00:00:00Z')],
    );
    // Signs in after the clock was set, so the answer does not depend on how long `operatorToken`
    // has been idle.
    const body = (await req(w.t, 'GET', '/v1/console/overview', await w.signIn())).json() as {
      days: { day: string; drivers: number; accepted: number }[];
      versions: { appVersion: string; devices: number; standing: string }[];
    };
    assert.equal(body.days.length, 30);
    assert.equal(body.days[0]!.day, '2025-02-10', 'the 30th day back; the 9th is outside');
    assert.deepEqual(body.days.at(-1), { day: '2025-03-11', drivers: 1, accepted: 4, rejected: 1 });
    // A sum of 4 and not 13 shows that the report with 9 accepted was left out, and that the other
    // 29 days add nothing.
    assert.equal(
      body.days.reduce((s, d) => s + d.accepted, 0),
      4,
    );
    // The app session's device (1.0.0) was seen at the world's start, within 7 days.
    assert.deepEqual(
      body.versions.map((v) => [v.appVersion, v.devices, v.standing]),
      [
        ['0.9.0', 1, 'below_min'],
        ['1.0.0', 1, 'outdated'],
      ],
    );
  });
});
