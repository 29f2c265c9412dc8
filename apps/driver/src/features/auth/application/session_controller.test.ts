/** @jest-environment node */
import { ApiFailure, AuthFailure, NetworkFailure, UnexpectedFailure } from '../../../core/errors/app_failure';
import { err } from '../../../core/result/result';
import { ME_JSON_KEY, SESSION_TOKEN_KEY } from '../../../core/storage/secure_store';
import { SessionTestBed, driverProfile, errorAnswer, sessionAnswer } from '../../../testing/session_backend';
import { Session } from '../domain/session';
import { SessionController, sessionControllerProvider } from './session_controller';

const HOUR = 60 * 60 * 1000;

let bed: SessionTestBed;
let clock = 1_750_000_000_000;
beforeEach(async () => {
  clock = 1_750_000_000_000;
  bed = await SessionTestBed.start([
    sessionControllerProvider.overrideWith(() => new SessionController({ now: () => clock })),
  ]);
});
afterEach(() => bed.close());

const controller = () => bed.container.holder(sessionControllerProvider);
const state = () => bed.container.read(sessionControllerProvider);
/**
 * Undefined while the state has no value, as in loading or after a store error, and null once it
 * is known that nobody is signed in.
 */
const session = () => {
  const s = state();
  return s.hasValue ? s.value : undefined;
};
const built = () => bed.container.future(sessionControllerProvider);
/**
 * One list of arguments per call, so `[[false]]` means that auto-accept was switched off exactly
 * once.
 */
const autoAcceptCalls = () => bed.engine.callsOf('setAutoAcceptEnabled').map((c) => c.args);

/**
 * Signs in from the store, without a request to the backend, so the request counts below start at
 * zero. The Firebase user must be set before `built` starts the load.
 */
async function signedIn(): Promise<void> {
  await bed.storeSession();
  bed.phoneAuth.user = { uid: 'firebase-user' };
  await built();
}

describe('the first state', () => {
  test.each([
    { name: 'token, profile and Firebase user', stored: true, user: true, signedIn: true },
    { name: 'token and profile, no Firebase user', stored: true, user: false, signedIn: false },
    { name: 'Firebase user, nothing stored', stored: false, user: true, signedIn: false },
  ])('$name', async ({ stored, user, signedIn }) => {
    if (stored) await bed.storeSession();
    if (user) bed.phoneAuth.user = { uid: 'firebase-user' };
    // The first read starts the load and returns before it has finished, so loading can be seen
    // here only ahead of the await.
    expect(state().kind).toBe('loading');
    await built();
    if (signedIn) {
      // The session in memory carries no token; the token stays in the store under its own key, as
      // the next line checks.
      expect(session()).toEqual(new Session(expect.objectContaining({ userId: 'u-1', token: null })));
      expect(bed.platformStore.values.get(SESSION_TOKEN_KEY)).toBe('stored-token');
    } else {
      expect(state()).toMatchObject({ kind: 'data', value: null });
      // A token without a Firebase user is of no use, so loading removes it together with the
      // profile and does not leave half a sign-in behind.
      expect(bed.platformStore.values.has(SESSION_TOKEN_KEY)).toBe(false);
      expect(bed.platformStore.values.has(ME_JSON_KEY)).toBe(false);
    }
    // The Firebase user is never signed out by loading.
    expect(bed.phoneAuth.log).not.toContain('signOut');
    // Loading decides from the store and Firebase alone, so the app can start without network.
    expect(bed.server.requests).toHaveLength(0);
  });

  test('nothing stored: signed out without waiting for Firebase to restore its user', async () => {
    bed.phoneAuth.user = { uid: 'firebase-user' };
    // A promise that never settles: if the load waited for Firebase although nothing is stored,
    // `built` would hang and the test would time out.
    bed.phoneAuth.whenRestored = () => new Promise<void>(() => undefined);
    await built();
    expect(state()).toMatchObject({ kind: 'data', value: null });
  });

  test('a store error is the error state, without a value', async () => {
    // A store that cannot be read is not the same as an empty one: the load rejects instead of
    // reporting the driver as signed out.
    bed.platformStore.failNext('read', new Error('keystore gone'));
    await expect(built()).rejects.toThrow('keystore gone');
    expect(state()).toMatchObject({ kind: 'error', hasValue: false });
  });
});

describe('completeSignIn', () => {
  test('sends a fresh ID token and the device facts, stores the answer and holds the session', async () => {
    await built();
    bed.phoneAuth.user = { uid: 'firebase-user' };
    bed.engine.handle('getDeviceModel', () => 'Pixel 8');

    expect(await controller().completeSignIn()).toMatchObject({ kind: 'ok' });

    // Compares the whole list, so it pins both the single request and its exact fields; an
    // additional field would fail as well.
    expect(bed.sessionRequests).toEqual([
      {
        firebaseIdToken: 'firebase-id-token',
        deviceId: 'fake-device-id-hash',
        deviceModel: 'Pixel 8',
        appVersion: '1.4.2',
      },
    ]);
    // The ID token was asked for once and no sign-out followed.
    expect(bed.phoneAuth.log).toEqual(['idToken']);
    // Never a bearer header: the ID token is the proof.
    expect(bed.server.requests[0]?.headers.authorization).toBeUndefined();
    expect(bed.platformStore.values.get(SESSION_TOKEN_KEY)).toBe('t-1');
    // The profile is stored without the token the answer came with, so the token is kept in one
    // place only.
    expect(JSON.parse(bed.platformStore.values.get(ME_JSON_KEY) ?? '')).toEqual(driverProfile);
    expect(session()?.me).toMatchObject({ userId: 'u-1', token: null });
    expect(session()?.revoked).toBe(false);
  });

  test.each([
    {
      name: 'an answer without a token',
      status: 200,
      body: JSON.stringify(driverProfile),
      failure: new UnexpectedFailure('no token'),
    },
    {
      name: 'the device limit',
      status: 403,
      body: errorAnswer('device_limit'),
      failure: new ApiFailure('device_limit', 403, 'req-1'),
    },
    {
      name: 'a blocked driver',
      status: 403,
      body: errorAnswer('blocked'),
      failure: new ApiFailure('blocked', 403, 'req-1'),
    },
  ])(
    '$name: Err, nothing stored, Firebase signed out, still signed out',
    async ({ status, body, failure }) => {
      await built();
      bed.phoneAuth.user = { uid: 'firebase-user' };
      bed.answer(status, body);
      expect(await controller().completeSignIn()).toEqual({ kind: 'err', failure });
      // Firebase had accepted the driver before the backend refused. Signing out there too keeps
      // the two in step and lets the next attempt start from the beginning.
      expect(bed.phoneAuth.user).toBeNull();
      expect(bed.platformStore.values.size).toBe(0);
      expect(state()).toMatchObject({ kind: 'data', value: null });
    },
  );

  test('no Firebase user: auth_other, and no request', async () => {
    await built();
    expect(await controller().completeSignIn()).toMatchObject({
      kind: 'err',
      failure: { code: 'auth_other' },
    });
    // The request needs an ID token, and without a user there is none, so the failure comes before
    // anything is sent.
    expect(bed.server.requests).toHaveLength(0);
  });

  test('an engine that gives no device identity ends in that failure, before any request', async () => {
    await built();
    bed.phoneAuth.user = { uid: 'firebase-user' };
    // The device facts are collected before the POST, so one that fails ends the sign-in while the
    // backend still knows nothing of it.
    bed.engine.failNext('getDeviceModel', 'unavailable', 'engine gone');
    expect(await controller().completeSignIn()).toEqual(err(new AuthFailure('no_device_identity')));
    expect(bed.server.requests).toHaveLength(0);
  });
});

describe('refresh', () => {
  test('a new profile replaces the session, without passing through loading', async () => {
    await signedIn();
    const kinds: string[] = [];
    bed.container.listen(sessionControllerProvider, (_p, n) => kinds.push(n.kind));
    bed.answer(200, sessionAnswer('t-new', { status: 'pending' }));
    await controller().refresh();
    // Exactly one change. Screens that follow the session keep showing the old profile until the
    // new one replaces it.
    expect(kinds).toEqual(['data']);
    expect(session()?.me.status).toBe('pending');
    expect(bed.platformStore.values.get(SESSION_TOKEN_KEY)).toBe('t-new');
  });

  // The error code decides, not the status: `blocked` and `forbidden` both come with 403, yet only
  // the first ends the session.
  test.each([
    { code: 'blocked', status: 403, revoked: true, autoAcceptOff: [[false]] },
    { code: 'unauthorized', status: 401, revoked: true, autoAcceptOff: [[false]] },
    { code: 'device_limit', status: 409, revoked: true, autoAcceptOff: [[false]] },
    { code: 'forbidden', status: 403, revoked: false, autoAcceptOff: [] },
    { code: 'rate_limited', status: 429, revoked: false, autoAcceptOff: [] },
  ])('refused with $code', async ({ code, status, revoked, autoAcceptOff }) => {
    await signedIn();
    const before = session();
    bed.answer(status, errorAnswer(code));
    await controller().refresh();
    expect(session()?.revoked).toBe(revoked);
    if (revoked) expect(session()?.revokedFailure).toEqual(new ApiFailure(code, status, 'req-1'));
    else expect(session()).toBe(before);
    expect(autoAcceptCalls()).toEqual(autoAcceptOff);
    // A refusal never signs out or clears the store.
    expect(bed.platformStore.values.get(SESSION_TOKEN_KEY)).toBe('stored-token');
    expect(bed.phoneAuth.user).not.toBeNull();
  });

  test('a refusal switches auto-accept off once, not on every refused refresh', async () => {
    await signedIn();
    // Two answers are queued, one for each refresh. The second refusal meets a session that is
    // already revoked, so the engine is not called again.
    bed.answer(409, errorAnswer('device_limit')).answer(403, errorAnswer('blocked'));
    await controller().refresh();
    await controller().refresh();
    expect(autoAcceptCalls()).toEqual([[false]]);
    expect(session()?.revoked).toBe(true);
  });

  test('a failing switch-off is reported and the session is still marked revoked', async () => {
    await signedIn();
    // The engine fails before the session is marked. The error is reported and swallowed, because
    // otherwise a blocked driver would go on looking signed in.
    bed.engine.failNext('setAutoAcceptEnabled', 'unavailable');
    bed.answer(403, errorAnswer('blocked'));
    await controller().refresh();
    expect(session()?.revoked).toBe(true);
    expect(bed.engine.crashReporter.reports).toHaveLength(1);
  });

  test('without network the session and the stored token and profile stay', async () => {
    await signedIn();
    const before = session();
    // A copy, since the store's own map would change along with any write and the comparison below
    // would then prove nothing.
    const stored = new Map(bed.platformStore.values);
    bed.dropNext();
    await controller().refresh();
    expect(session()).toBe(before);
    expect(bed.platformStore.values).toEqual(stored);
  });

  test('while signed out nothing is sent', async () => {
    await built();
    await controller().refresh();
    await controller().refreshIfNeeded();
    expect(bed.server.requests).toHaveLength(0);
  });

  test('an answer that arrives after sign-out does not sign the driver in again', async () => {
    await signedIn();
    const release = bed.holdNext(200, sessionAnswer('late'));
    const refreshing = controller().refresh();
    // Gives the request time to reach the server, so that the sign-out falls between the question
    // and its answer.
    await new Promise((r) => setTimeout(r, 50));
    await controller().signOut();
    release();
    await refreshing;
    expect(state()).toMatchObject({ kind: 'data', value: null });
    // The late answer carries a valid token and profile. Had the refresh stored them, the next
    // start would find a session the driver had already left.
    expect(bed.platformStore.values.has(SESSION_TOKEN_KEY)).toBe(false);
    expect(bed.platformStore.values.has(ME_JSON_KEY)).toBe(false);
  });
});

describe('refreshIfNeeded', () => {
  test('due once per run, then again after an hour; a revoked session always', async () => {
    await signedIn();
    // Due although the session was only just loaded: reading it from the store does not count as a
    // renewal.
    await controller().refreshIfNeeded();
    expect(bed.sessionRequests).toHaveLength(1);

    // 59 minutes after the renewal, one minute short of the hour, so no second request is sent.
    clock += HOUR - 60_000;
    await controller().refreshIfNeeded();
    expect(bed.sessionRequests).toHaveLength(1);

    // Brings the time since the renewal to exactly 60 minutes, which already counts as due.
    clock += 60_000;
    bed.answer(403, errorAnswer('blocked'));
    await controller().refreshIfNeeded();
    expect(bed.sessionRequests).toHaveLength(2);
    expect(session()?.revoked).toBe(true);

    // The clock has not moved since the refusal, so only the revoked state makes this one due. The
    // backend accepts it, and the new session is no longer revoked.
    await controller().refreshIfNeeded();
    expect(bed.sessionRequests).toHaveLength(3);
    expect(session()?.revoked).toBe(false);
  });

  test('a failed refresh leaves the session due', async () => {
    await signedIn();
    bed.answer(500, errorAnswer('internal'));
    await controller().refreshIfNeeded();
    // At the same clock time as the failed one and still sent, because only a successful renewal
    // starts the hour.
    await controller().refreshIfNeeded();
    expect(bed.sessionRequests).toHaveLength(2);
  });

  test('a session opened in this run is not due', async () => {
    await built();
    bed.phoneAuth.user = { uid: 'firebase-user' };
    await controller().completeSignIn();
    await controller().refreshIfNeeded();
    // The one request is the sign-in itself, which starts the hour just as a renewal does.
    expect(bed.sessionRequests).toHaveLength(1);
  });
});

describe('signOut', () => {
  test('auto-accept off, then Firebase, then the store; the usage marker stays', async () => {
    await signedIn();
    await bed.store.writeLastUsageDay('2025-03-07');
    const order: string[] = [];
    bed.engine.handle('setAutoAcceptEnabled', () => {
      // Notes whether the Firebase user still existed when the engine was called, which is how the
      // test sees the order of the two steps.
      order.push(`engine ${bed.phoneAuth.user ? 'before' : 'after'} Firebase`);
      return null;
    });
    await controller().signOut();
    expect(order).toEqual(['engine before Firebase']);
    expect(autoAcceptCalls()).toEqual([[false]]);
    expect(bed.phoneAuth.log).toEqual(['signOut']);
    expect(bed.platformStore.values.has(SESSION_TOKEN_KEY)).toBe(false);
    expect(bed.platformStore.values.has(ME_JSON_KEY)).toBe(false);
    // Sign-out removes the token and the profile by their keys and does not empty the store, so
    // the usage marker survives.
    expect(await bed.store.readLastUsageDay()).toBe('2025-03-07');
    expect(state()).toMatchObject({ kind: 'data', value: null });
    // The backend is not told, so signing out also works without network.
    expect(bed.server.requests).toHaveLength(0);
  });

  test('an engine that cannot switch off is reported and does not block the sign-out', async () => {
    await signedIn();
    bed.engine.unhandle('setAutoAcceptEnabled');
    await controller().signOut();
    expect(state()).toMatchObject({ kind: 'data', value: null });
    expect(bed.phoneAuth.user).toBeNull();
    // Exactly one report, named after the step that failed. Firebase and the store were still
    // cleared after it.
    expect(bed.engine.crashReporter.reports.map((r) => r.context)).toEqual(['signOut: auto-accept off']);
  });
});

test('a network failure during sign-in is returned as is', async () => {
  await built();
  bed.phoneAuth.user = { uid: 'firebase-user' };
  // Cuts the connection for the next request, so the sign-in ends without any answer from the
  // backend.
  bed.dropNext();
  expect(await controller().completeSignIn()).toEqual({ kind: 'err', failure: NetworkFailure.instance });
});

test('a sign-in answered after a sign-out leaves nothing stored and nobody signed in', async () => {
  await built();
  bed.phoneAuth.user = { uid: 'firebase-user' };
  // The same race as for a refresh, but with no earlier session: the answer is held until the
  // sign-out is through.
  const release = bed.holdNext(200, sessionAnswer('late'));
  const signingIn = controller().completeSignIn();
  await new Promise((r) => setTimeout(r, 50));
  await controller().signOut();
  release();
  await signingIn;
  // The late answer was a success, but it belongs to an attempt the sign-out has ended, so it must
  // not bring up a session.
  expect(state()).toMatchObject({ kind: 'data', value: null });
  expect(bed.platformStore.values.has(SESSION_TOKEN_KEY)).toBe(false);
});
