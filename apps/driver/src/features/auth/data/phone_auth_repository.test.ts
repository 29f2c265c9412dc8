/*
 * Checks how `PhoneAuthRepository` turns callbacks, rejections and thrown errors of the phone
 * platform into results, with `FakePhoneAuth` standing in for the platform. The send tests start
 * one `sendCode`, leave its promise unawaited and fire the captured request's callbacks by hand,
 * because their order decides which outcome the promise carries and whether the auto-verified
 * callback runs. The other tests cover the code mapping, `verifyCode` and `idToken`, where a
 * single call gives the answer.
 */
import { AuthFailure, UnexpectedFailure } from '../../../core/errors/app_failure';
import { FakePhoneAuth } from '../../../testing/fake_phone_auth';
import type { FakeCredential } from '../../../testing/fake_phone_auth';
import { PhoneAutoVerified, PhoneCodeSent } from '../domain/phone_code_step';
import { FirebaseAuthError } from './phone_auth_platform';
import type { VerifyPhoneNumberRequest } from './phone_auth_platform';
import { AUTO_RETRIEVAL_TIMEOUT_SECONDS, PhoneAuthRepository } from './phone_auth_repository';

/**
 * A timer fires only after the queued promise callbacks, so awaiting this lets a sign-in started
 * by `verificationCompleted` finish first. `sendCode` hands out no promise for that sign-in, so a
 * test has nothing else to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const NUMBER = '+962791234567';

function setUp() {
  const auth = new FakePhoneAuth();
  // Tests fire the callbacks themselves.
  auth.onVerify = () => undefined;
  const repository = new PhoneAuthRepository(auth);
  let autoVerified = 0;
  // The promise executor runs at once, so the platform call is already made and `lastRequest` is
  // set when this returns. Awaiting `sending` here would hang, since no callback has fired yet.
  const sending = repository.sendCode(NUMBER, () => autoVerified++, null);
  const request = auth.lastRequest;
  const credential = (code = '123456'): FakeCredential => auth.credential('auto', code);
  // `autoVerified` goes out as a function because a destructured number would stay at 0 after the
  // callback had run.
  return { auth, repository, sending, request, credential, autoVerified: () => autoVerified };
}

describe('sendCode: one result, whatever the callbacks do', () => {
  test('passes the number, the token and the 30-second retrieval time', async () => {
    const auth = new FakePhoneAuth();
    const repository = new PhoneAuthRepository(auth);
    const result = await repository.sendCode(NUMBER, () => undefined, 7);
    expect(auth.lastRequest).toMatchObject({ phoneNumber: NUMBER, resendToken: 7 });
    expect(AUTO_RETRIEVAL_TIMEOUT_SECONDS).toBe(30);
    expect(auth.lastRequest.autoRetrievalTimeoutSeconds).toBe(30);
    expect(result).toEqual({ kind: 'ok', value: new PhoneCodeSent('verification-1', 1) });
  });

  test('code sent, then completed: the code is the result and the late sign-in calls back once', async () => {
    const { sending, request, credential, autoVerified, auth } = setUp();
    request.codeSent('v-1', 42);
    request.verificationCompleted(credential());
    // This call and the next meet a result already given, so neither replaces `v-1` with token 42.
    request.codeSent('v-2', 43);
    request.verificationFailed(new FirebaseAuthError('too-many-requests'));
    expect(await sending).toEqual({ kind: 'ok', value: new PhoneCodeSent('v-1', 42) });
    await settle();
    expect(autoVerified()).toBe(1);
    expect(auth.user).not.toBeNull();
  });

  test('code sent, then completed with a failing sign-in: nothing more happens', async () => {
    const { sending, request, credential, autoVerified, auth } = setUp();
    request.codeSent('v-1', null);
    // The fake refuses `000000`, so the sign-in ends in an Err after the result was given.
    // `sendCode` then neither resolves again nor calls back.
    request.verificationCompleted(credential('000000'));
    expect((await sending).kind).toBe('ok');
    await settle();
    expect(autoVerified()).toBe(0);
    expect(auth.user).toBeNull();
  });

  test('completed, then code sent: auto-verified, the late code-sent is ignored', async () => {
    const { sending, request, credential, autoVerified } = setUp();
    request.verificationCompleted(credential());
    // This wait decides the case: the sign-in finishes first and gives the result. Without it the
    // code-sent would win, as in the race test below.
    await settle();
    request.codeSent('v-1', 1);
    expect(await sending).toEqual({ kind: 'ok', value: PhoneAutoVerified.instance });
    expect(autoVerified()).toBe(0);
  });

  test('completed with a failing sign-in before any code: the sign-in failure', async () => {
    const { sending, request, credential } = setUp();
    request.verificationCompleted(credential('000000'));
    expect(await sending).toEqual({ kind: 'err', failure: new AuthFailure('invalid_code') });
  });

  test('completed while a code-sent races its sign-in: the code wins, the sign-in calls back', async () => {
    const { sending, request, credential, autoVerified } = setUp();
    request.verificationCompleted(credential());
    // Fired while the sign-in is still pending. `sendCode` checks for a given result only once the
    // sign-in settles, so by then the code has won and the success goes to the callback.
    request.codeSent('v-1', 1);
    expect(await sending).toEqual({ kind: 'ok', value: new PhoneCodeSent('v-1', 1) });
    await settle();
    expect(autoVerified()).toBe(1);
  });

  test('failure first: mapped; a later code-sent is ignored', async () => {
    const { sending, request } = setUp();
    request.verificationFailed(new FirebaseAuthError('invalid-phone-number'));
    request.codeSent('v-1', 1);
    expect(await sending).toEqual({ kind: 'err', failure: new AuthFailure('invalid_phone') });
  });

  test('the auto-retrieval time-out gives nothing by itself', async () => {
    const { sending, request } = setUp();
    let done = false;
    // Records the settling without awaiting it, because awaiting a promise that should still be
    // pending would stall the test.
    void sending.then(() => (done = true));
    request.codeAutoRetrievalTimeout('v-1');
    await settle();
    expect(done).toBe(false);
    request.codeSent('v-1', 1);
    expect((await sending).kind).toBe('ok');
  });

  // The throwing starts reach the `catch` around the platform call, the rejecting ones the `catch`
  // on the promise it returned. Both lead to the same mapping.
  test.each([
    {
      name: 'throws a Firebase error',
      start: () => {
        throw new FirebaseAuthError('network-request-failed');
      },
      code: 'auth_network',
    },
    {
      name: 'throws anything else',
      start: () => {
        throw new TypeError('no verifier');
      },
      code: 'auth_other',
    },
    {
      name: 'rejects',
      start: () => Promise.reject(new FirebaseAuthError('quota-exceeded')),
      code: 'too_many_requests',
    },
    {
      name: 'rejects with an SDK error',
      // A plain error with a prefixed code. The table compares whole, unprefixed codes, so
      // `invalid_phone` comes out only if `FirebaseAuthError.from` recognises this shape and drops
      // the `auth/`.
      start: () => Promise.reject(Object.assign(new Error('x'), { code: 'auth/invalid-phone-number' })),
      code: 'invalid_phone',
    },
  ])('a verification call that $name ends in Err($code) instead of hanging', async ({ start, code }) => {
    const auth = new FakePhoneAuth();
    auth.onVerify = start as (r: VerifyPhoneNumberRequest) => void;
    const result = await new PhoneAuthRepository(auth).sendCode(NUMBER, () => undefined);
    expect(result).toEqual({ kind: 'err', failure: new AuthFailure(code) });
  });
});

// Codes are compared exactly and with their case, so the upper-case spelling falls through to
// `auth_other`, just like `user-disabled`, which has no row.
test.each([
  ['invalid-verification-code', 'invalid_code'],
  ['session-expired', 'code_expired'],
  ['code-expired', 'code_expired'],
  ['too-many-requests', 'too_many_requests'],
  ['quota-exceeded', 'too_many_requests'],
  ['invalid-phone-number', 'invalid_phone'],
  ['network-request-failed', 'auth_network'],
  ['user-disabled', 'auth_other'],
  ['INVALID-VERIFICATION-CODE', 'auth_other'],
  ['', 'auth_other'],
])('Firebase code "%s" is "%s"', async (firebase, app) => {
  const auth = new FakePhoneAuth().failSignIn(new FirebaseAuthError(firebase));
  const result = await new PhoneAuthRepository(auth).verifyCode('v-1', '123456');
  expect(result).toEqual({ kind: 'err', failure: new AuthFailure(app) });
});

describe('verifyCode and idToken', () => {
  test("the right code signs in; an error that is not Firebase's is not caught", async () => {
    const auth = new FakePhoneAuth();
    const repository = new PhoneAuthRepository(auth);
    expect(await repository.verifyCode('v-1', '123456')).toEqual({ kind: 'ok', value: null });
    expect(auth.log).toEqual(['signIn v-1/123456']);
    // The code stays the right one, so the rejection below can only come from this error, which
    // `_signIn` rethrows because it cannot map it.
    auth.failSignIn(new RangeError('bug'));
    await expect(repository.verifyCode('v-1', '123456')).rejects.toBeInstanceOf(RangeError);
  });

  test('a non-Firebase error of a sign-in that came before any code is unexpected, not a hang', async () => {
    const { sending, request, credential, auth } = setUp();
    auth.failSignIn(new RangeError('bug'));
    // Nobody awaits this sign-in, so its rejection has to become the result or `sending` would
    // stay pending. A non-Firebase error from starting the verification gives `auth_other`
    // instead.
    request.verificationCompleted(credential());
    expect(await sending).toEqual({ kind: 'err', failure: new UnexpectedFailure(new RangeError('bug')) });
  });

  // Without a user `idToken` returns before it asks the platform, so the log stays empty. With
  // one, the request is logged even when it fails or yields no token.
  test.each([
    {
      name: 'no user',
      user: false,
      token: 'x',
      error: null,
      result: { kind: 'err', failure: new AuthFailure('auth_other') },
    },
    {
      name: 'no token',
      user: true,
      token: null,
      error: null,
      result: { kind: 'err', failure: new AuthFailure('auth_other') },
    },
    {
      name: 'a Firebase error',
      user: true,
      token: 'x',
      error: new FirebaseAuthError('network-request-failed'),
      result: { kind: 'err', failure: new AuthFailure('auth_network') },
    },
    { name: 'a token', user: true, token: 'fresh', error: null, result: { kind: 'ok', value: 'fresh' } },
  ])('idToken with $name', async ({ user, token, error, result }) => {
    const auth = new FakePhoneAuth();
    auth.user = user ? { uid: 'u' } : null;
    auth.idToken = token;
    if (error) auth.failIdToken(error);
    expect(await new PhoneAuthRepository(auth).idToken()).toEqual(result);
    // Always a newly issued token.
    expect(auth.log).toEqual(user ? ['idToken'] : []);
  });
});
