/*
 * Drives account deletion through injected HTTP requests, once over the driver's own route and
 * once over the console, and then checks the reason rule by itself. Most tests start from world(),
 * which builds a fresh app, signs one driver in and stores one usage report, so the row counts
 * show whether a deletion took everything or nothing. The fake verifier plays the part of
 * Firebase: it maps token names to identities, records which users were deleted and can be told to
 * fail. Tests therefore compare two sides, the database rows and the verifier's list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import { runAdminCommand } from './admin_ops.js';
import { checkDeletionReason } from './console/deletion_reason.js';
import { FakeVerifier, rowCounts, testApp } from './testing/fixtures.js';

const driverPhone = '+962791234567';
const operatorPhone = '+962790000001';
const start = new Date('2025-03-10T12:00:00Z');

/**
 * Reduces an answer to one comparable text, such as '401 reauth_required'. An empty body, or a
 * JSON body without an error, leaves the status alone, and trim drops the space after it: '204'.
 */
const code = (res: LightMyRequestResponse) =>
  `${res.statusCode} ${res.body ? ((res.json() as { error?: { code: string } }).error?.code ?? '') : ''}`.trim();

async function world() {
  // The first three tokens name the same driver and differ in the age of the sign-in. 'fresh' is
  // one minute old, 'stale' is 300,001 ms old, one past the limit of 300,000, and 'no-auth-time'
  // carries no time, which the route treats like an old one.
  const verifier = new FakeVerifier()
    .add('fresh', 'uid-driver', driverPhone, new Date(start.getTime() - 60_000))
    .add('stale', 'uid-driver', driverPhone, new Date(start.getTime() - 5 * 60_000 - 1))
    .add('no-auth-time', 'uid-driver', driverPhone)
    .add('id-op', 'uid-op', operatorPhone, start);
  const t = await testApp({ verifier });
  const signIn = await t.app.inject({
    method: 'POST',
    url: '/v1/auth/session',
    payload: { firebaseIdToken: 'fresh', deviceId: 'd1', deviceModel: 'Pixel 8', appVersion: '1.0.0' },
  });
  assert.equal(signIn.statusCode, 200, signIn.body);
  const { token, userId } = signIn.json() as { token: string; userId: string };
  // Without this report daily_usage would be empty, and a deletion that forgot that table would
  // still pass.
  await t.store.recordUsage(userId, 'd1', { day: '2025-03-09', accepted: 4, rejected: 2 }, start);
  const remove = (firebaseIdToken: string) =>
    t.app.inject({ method: 'POST', url: '/v1/account/delete', payload: { firebaseIdToken } });
  return { t, verifier, token, userId, remove };
}

describe('POST /v1/account/delete', () => {
  it('refuses a bad token and a sign-in older than five minutes, and deletes nothing', async () => {
    const { t, verifier, remove } = await world();
    const before = await rowCounts(t.db);
    for (const [idToken, expected] of [
      ['unknown', '401 unauthorized'],
      ['stale', '401 reauth_required'],
      ['no-auth-time', '401 reauth_required'],
    ]) {
      assert.equal(code(await remove(idToken!)), expected, idToken);
    }
    // Both sides have to be untouched: a refusal must come before the rows are removed and before
    // the Firebase user is.
    assert.deepEqual(await rowCounts(t.db), before);
    assert.deepEqual(verifier.deleted, []);
    await t.close();
  });

  it('deletes the account and its Firebase user; the old app session stops working', async () => {
    const { t, verifier, token, remove } = await world();
    assert.equal(code(await remove('fresh')), '204');
    assert.deepEqual(await rowCounts(t.db), { users: 0, devices: 0, sessions: 0, daily_usage: 0 });
    assert.deepEqual(verifier.deleted, ['uid-driver']);
    const usage = await t.app.inject({
      method: 'POST',
      url: '/v1/usage/daily',
      headers: { authorization: `Bearer ${token}` },
      payload: { day: '2025-03-09', accepted: 1, rejected: 1 },
    });
    // The bearer was valid until the deletion, so this 401 shows that the session went with the
    // account.
    assert.equal(code(usage), '401 unauthorized');
    // A retry whose first answer was lost: the Firebase user is deleted again, no second audit line.
    assert.equal(code(await remove('fresh')), '204');
    assert.deepEqual(verifier.deleted, ['uid-driver', 'uid-driver']);
    const [n] = await t.db.query<{ n: string }>(`SELECT count(*) AS n FROM audit_log`);
    assert.equal(Number(n!.n), 1);
    await t.close();
  });

  it('answers a Firebase failure as a server error and keeps the account', async () => {
    const { t, verifier, remove } = await world();
    // From here the verifier fails its deletions. The rows must survive that, or the driver would
    // lose the account here while the Firebase user stayed behind.
    verifier.failDeletes = true;
    assert.equal(code(await remove('fresh')), '500 internal');
    assert.deepEqual(await rowCounts(t.db), { users: 1, devices: 1, sessions: 1, daily_usage: 1 });
    await t.close();
  });
});

describe('the console deletes a driver', () => {
  it('checks the reason, refuses itself, deletes once and audits the operator', async () => {
    const { t, verifier, userId } = await world();
    const first = await t.app.inject({
      method: 'POST',
      url: '/v1/console/session',
      payload: { firebaseIdToken: 'id-op' },
    });
    // The refusal still has to leave a user row for this number, because promote on the next line
    // throws unknown_phone when it finds none.
    assert.equal(code(first), '403 forbidden');
    await runAdminCommand(t.store, { command: 'promote', phone: '0790000001' });
    const session = await t.app.inject({
      method: 'POST',
      url: '/v1/console/session',
      payload: { firebaseIdToken: 'id-op' },
    });
    const { token, operator } = session.json() as { token: string; operator: { userId: string } };
    // The body is unknown so that a case can leave the reason out.
    const del = (id: string, body: unknown) =>
      t.app.inject({
        method: 'POST',
        url: `/v1/console/drivers/${id}/delete`,
        headers: { authorization: `Bearer ${token}` },
        payload: body as Record<string, unknown>,
      });
    assert.equal(code(await del(userId, {})), '400 bad_request');
    // The reason is valid here, so the 400 comes from the operator naming their own account.
    assert.equal(code(await del(operator.userId, { reason: 'asked to' })), '400 bad_request');
    assert.equal(code(await del(userId, { reason: 'Driver asked by phone' })), '200');
    assert.equal(code(await del(userId, { reason: 'Driver asked by phone' })), '404 not_found');
    // One entry after two requests: the console's 404 does not repeat the Firebase deletion,
    // unlike the driver's retry above.
    assert.deepEqual(verifier.deleted, ['uid-driver']);
    const [entry] = await t.db.query<Record<string, unknown>>(
      `SELECT * FROM audit_log WHERE action = 'account_deleted'`,
    );
    assert.equal(entry!.actor_user_id, operator.userId);
    assert.equal(entry!.reason, 'Driver asked by phone');
    // The audit line keeps just the last two digits of the number, 67 of +962791234567.
    assert.equal(entry!.target_phone, '+962 7•• ••• •67');
    await t.close();
  });
});

describe('checkDeletionReason', () => {
  // Each case pairs a raw value with a part of the expected message. '  ab  ' has six characters
  // but two once trimmed, and the long text is one over 500.
  const cases: [unknown, string][] = [
    [undefined, 'A reason is required'],
    [42, 'A reason is required'],
    ['  ab  ', 'at least 3'],
    ['x'.repeat(501), 'longer than 500'],
    ['line\u0000break', 'not allowed'],
    ['half \ud800 pair', 'not allowed'],
  ];
  for (const [raw, problem] of cases) {
    // JSON.stringify gives undefined for undefined, hence the optional call; the slice keeps the
    // 501-character case from filling the test name.
    it(`refuses ${JSON.stringify(raw)?.slice(0, 20)}`, () => {
      const checked = checkDeletionReason(raw);
      assert.ok('problem' in checked && checked.problem.includes(problem), JSON.stringify(checked));
    });
  }
  it('keeps a trimmed reason in any script', () => {
    assert.deepEqual(checkDeletionReason('  طلب السائق  '), { reason: 'طلب السائق' });
  });
});
