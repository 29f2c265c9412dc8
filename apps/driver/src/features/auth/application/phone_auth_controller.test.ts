/** @jest-environment node */
import { SessionTestBed, errorAnswer } from '../../../testing/session_backend';
import { FirebaseAuthError } from '../data/phone_auth_platform';
import { PhoneAuthState } from '../domain/phone_auth_state';
import { ApiFailure, AuthFailure, TimeoutFailure, UnexpectedFailure } from '../../../core/errors/app_failure';
import { PhoneAuthController, phoneAuthControllerProvider } from './phone_auth_controller';
import type { SignInTimeLimits } from './phone_auth_controller';
import { sessionControllerProvider } from './session_controller';

const NUMBER = '+962791234567';
/**
 * One turn of the timer queue, which lets promise callbacks that are already pending run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let bed: SessionTestBed;
let clock = 5_000_000;
/**
 * Read when the controller is created, which happens on a test's first use of the flow. A test
 * that wants its own limits must therefore set them before it calls `flow()`; undefined gives
 * `SIGN_IN_TIME_LIMITS`.
 */
let limits: SignInTimeLimits | undefined;
beforeEach(async () => {
  clock = 5_000_000;
  limits = undefined;
  bed = await SessionTestBed.start([
    phoneAuthControllerProvider.overrideWith(() => new PhoneAuthController({ now: () => clock, limits })),
  ]);
  // Loads the session before the flow starts. Nothing is stored, so it settles as signed out, and
  // `signedIn` then tells a finished sign-in from this start.
  await bed.container.future(sessionControllerProvider);
});
afterEach(() => bed.close());

const flow = () => bed.container.holder(phoneAuthControllerProvider);
const state = () => bed.container.read(phoneAuthControllerProvider);
const signedIn = () => bed.container.read(sessionControllerProvider).value != null;
/**
 * The state expected after the n-th SMS, matching the ids and resend tokens the fake hands out.
 * `codeSentAt` is the clock at the time of this call, so a test that has moved the clock since the
 * code was sent must pass the earlier value itself.
 */
const codeSent = (n: number, fields: Partial<PhoneAuthState> = {}) =>
  new PhoneAuthState({
    phone: NUMBER,
    verificationId: `verification-${n}`,
    resendToken: n,
    codeSentAt: clock,
    ...fields,
  });

/** Every state the flow passes through while `action` runs. */
async function trace(action: () => Promise<unknown>): Promise<PhoneAuthState[]> {
  const seen: PhoneAuthState[] = [];
  // The listener hears changes only, not the state at the start, so an action that does nothing
  // gives an empty list.
  const stop = bed.container.listen(phoneAuthControllerProvider, (_p, n) => seen.push(n));
  await action();
  // Keeps listening for one more turn, so that a change made just after the action resolves is
  // seen as well.
  await settle();
  stop();
  return seen;
}

describe('sending', () => {
  test('idle → sending → code sent', async () => {
    const states = await trace(() => flow().sendCode(NUMBER));
    expect(states).toEqual([PhoneAuthState.initial.copyWith({ busy: true }), codeSent(1)]);
    expect(bed.phoneAuth.log).toEqual([`verify ${NUMBER}`]);
  });

  test('a double tap sends one SMS', async () => {
    // The first call sets `busy` before its first await, so the second returns at the check in
    // `_send`. The resend finds no phone number yet, since that is stored only once a code was
    // sent.
    await Promise.all([flow().sendCode(NUMBER), flow().sendCode(NUMBER), flow().resend()]);
    expect(bed.phoneAuth.requests).toHaveLength(1);
  });

  test('resend keeps the old fields until the new code arrives, and passes the token', async () => {
    await flow().sendCode(NUMBER);
    // The clock counts microseconds, so this is 61 seconds.
    clock += 61_000_000;
    const states = await trace(() => flow().resend());
    // The first state still carries the old time, 5_000_000, because only `busy` changed. The
    // second is a new state stamped with the moved clock, 66_000_000.
    expect(states).toEqual([codeSent(1, { codeSentAt: 5_000_000, busy: true }), codeSent(2)]);
    expect(bed.phoneAuth.log).toEqual([`verify ${NUMBER}`, `verify ${NUMBER} resend 1`]);
  });

  test('a failed resend keeps the earlier verification id, so its code still works', async () => {
    await flow().sendCode(NUMBER);
    // Replaces the fake's usual answer from here on: the resend is refused and no second
    // verification id is issued.
    bed.phoneAuth.onVerify = (r) => r.verificationFailed(new FirebaseAuthError('too-many-requests'));
    await flow().resend();
    expect(state()).toEqual(codeSent(1, { error: new AuthFailure('too_many_requests') }));
    // Checked against `verification-1`, which `_fail` kept because it copies the state and changes
    // only `busy` and `error`.
    await flow().verify('123456');
    expect(signedIn()).toBe(true);
  });

  test.each([
    { name: 'verify before any code', act: () => flow().verify('123456') },
    { name: 'resend before any send', act: () => flow().resend() },
  ])('$name does nothing', async ({ act }) => {
    expect(await trace(act)).toEqual([]);
    expect(bed.phoneAuth.log).toEqual([]);
  });
});

describe('verifying and finishing', () => {
  test('a wrong code, then the right one: error and buttons back, then signed in and idle', async () => {
    await flow().sendCode(NUMBER);
    const wrong = await trace(() => flow().verify('000000'));
    expect(wrong).toEqual([
      codeSent(1, { busy: true }),
      codeSent(1, { error: new AuthFailure('invalid_code') }),
    ]);
    // The same mistake again is a new failure object, so the screen shows it again.
    await flow().verify('000000');
    expect(state().error).not.toBe(wrong[1]?.error);

    const right = await trace(() => flow().verify('123456'));
    // Two states and no more: `busy` is still set when `_finishSignIn` takes over, so the
    // hand-over from the code check to the session does not show as a change of its own.
    expect(right).toEqual([codeSent(1, { busy: true }), PhoneAuthState.initial]);
    expect(signedIn()).toBe(true);
  });

  test('a double tap on verify checks the code once', async () => {
    await flow().sendCode(NUMBER);
    await Promise.all([flow().verify('123456'), flow().verify('123456')]);
    expect(bed.phoneAuth.log.filter((l) => l.startsWith('signIn'))).toHaveLength(1);
  });

  test('verified by the platform before any code: finishing → idle, signed in', async () => {
    // Completes without ever sending a code, so the send itself resolves as `autoVerified` and
    // `_send` goes straight on to open the session.
    bed.phoneAuth.onVerify = (r) => r.verificationCompleted(bed.phoneAuth.credential('auto', '123456'));
    const states = await trace(() => flow().sendCode(NUMBER));
    expect(states).toEqual([PhoneAuthState.initial.copyWith({ busy: true }), PhoneAuthState.initial]);
    expect(signedIn()).toBe(true);
  });

  test('a late automatic verification on the code screen finishes without typing', async () => {
    let request: Parameters<NonNullable<typeof bed.phoneAuth.onVerify>>[0] | undefined;
    // Keeps the request so that its callbacks can be fired later, after the send has already
    // resolved with a code.
    bed.phoneAuth.onVerify = (r) => {
      request = r;
      r.codeSent('v-1', 9);
    };
    await flow().sendCode(NUMBER);
    expect(state().verificationId).toBe('v-1');
    // The send is over by now, so this verification can reach the flow only through the callback
    // that `_send` handed to the repository.
    request?.verificationCompleted(bed.phoneAuth.credential('v-1', '123456'));
    // That callback starts `_finishSignIn` without returning its promise, so the test has to poll,
    // for 20 rounds of 10 ms at most.
    for (let i = 0; i < 20 && !signedIn(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(signedIn()).toBe(true);
    expect(state()).toBe(PhoneAuthState.initial);
  });

  test('a late automatic verification while a verify runs: signed in once the dust settles', async () => {
    let release: () => void = () => undefined;
    let request: Parameters<NonNullable<typeof bed.phoneAuth.onVerify>>[0] | undefined;
    bed.phoneAuth.onVerify = (r) => {
      request = r;
      r.codeSent('v-1', 9);
    };
    await flow().sendCode(NUMBER);
    // Holds the sign-in open so that `verify` is still running, with `busy` set, when the
    // automatic verification arrives.
    bed.phoneAuth.holdSignIns(new Promise((r) => (release = r)));
    const verifying = flow().verify('123456');
    request?.verificationCompleted(bed.phoneAuth.credential('v-1', '123456'));
    // Lifts the hold for sign-ins that start later; `release` below then lets go of those already
    // waiting.
    bed.phoneAuth.holdSignIns(null);
    release();
    await verifying;
    // Both paths end in `_finishSignIn`, so the driver can be signed in while one of them is still
    // running. The loop therefore waits for `busy` to clear too, for 50 rounds of 10 ms at most.
    for (let i = 0; i < 50 && !(signedIn() && !state().busy); i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(state()).toBe(PhoneAuthState.initial);
    expect(signedIn()).toBe(true);
  });

  test('the backend refuses: back to the code state with the failure, Firebase signed out', async () => {
    await flow().sendCode(NUMBER);
    bed.answer(403, errorAnswer('device_limit'));
    const states = await trace(() => flow().verify('123456'));
    expect(states.at(-1)).toEqual(codeSent(1, { error: new ApiFailure('device_limit', 403, 'req-1') }));
    // The code check had already signed the driver in to Firebase, so a refusal by the backend has
    // to undo that as well.
    expect(bed.phoneAuth.user).toBeNull();
    expect(signedIn()).toBe(false);
  });

  test.each([
    {
      name: 'the engine (no device identity)',
      // The two cases take different ways out. The missing identity comes back as a failure result
      // with its own type, while the store's raw error is thrown and wrapped by the `catch` in
      // `_finishSignIn`.
      break: () => bed.engine.failNext('getDeviceModel', 'unavailable'),
      failure: AuthFailure,
    },
    {
      name: 'the store (an unexpected failure)',
      break: () => bed.platformStore.failNext('write', new Error('disk full')),
      failure: UnexpectedFailure,
    },
  ])('an error thrown by $name while finishing is a failure and clears busy', async (c) => {
    await flow().sendCode(NUMBER);
    c.break();
    await flow().verify('123456');
    expect(state()).toMatchObject({ busy: false, verificationId: 'verification-1' });
    expect(state().error).toBeInstanceOf(c.failure);
  });

  test('an error thrown by the verification itself clears busy too', async () => {
    await flow().sendCode(NUMBER);
    // A thrown error rather than a failed result: it lands in the `catch` of `verify`, which
    // returns before any session is opened.
    bed.phoneAuth.failSignIn(new RangeError('bug'));
    await flow().verify('123456');
    expect(state()).toMatchObject({ busy: false, error: new UnexpectedFailure(new RangeError('bug')) });
  });

  test('reset gives the initial state', async () => {
    await flow().sendCode(NUMBER);
    expect(flow().reset()).toBe(PhoneAuthState.initial);
    expect(state()).toBe(PhoneAuthState.initial);
  });
});

describe('time limits', () => {
  // Only the step under test has the short limit: the others must not run out on a busy machine.
  const LIMIT = 80;
  // Serves twice: as the limit of the steps not under test and as the upper bound on the time a
  // case may take.
  const ROOMY = 10_000;
  // The computed key comes last and so overrides one of the three: `only('verify')` gives 10_000
  // for `send` and `session`, and 80 for `verify`.
  const only = (step: keyof SignInTimeLimits): SignInTimeLimits => ({
    send: ROOMY,
    verify: ROOMY,
    session: ROOMY,
    [step]: LIMIT,
  });
  const until = async (done: () => boolean) => {
    // Gives up silently after 500 rounds of 10 ms, about five seconds, so an `expect` has to
    // follow to tell success from running out.
    for (let i = 0; i < 500 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  };
  let releaseSession: (() => void) | null = null;
  beforeEach(() => {
    releaseSession = null;
  });

  test.each([
    {
      limit: 'send' as const,
      step: 'a send whose callbacks never come',
      act: async () => {
        // Takes the request and calls none of its callbacks, so only the limit can end the send.
        bed.phoneAuth.onVerify = () => undefined;
        await flow().sendCode(NUMBER);
      },
      kept: PhoneAuthState.initial,
    },
    {
      limit: 'send' as const,
      step: 'a resend whose callbacks never come',
      act: async () => {
        // This send is answered in the usual way and has to finish within the same 80 ms limit;
        // only the resend after it is left hanging.
        await flow().sendCode(NUMBER);
        bed.phoneAuth.onVerify = () => undefined;
        await flow().resend();
      },
      kept: codeSent(1),
    },
    {
      limit: 'verify' as const,
      step: 'a code check that never answers',
      act: async () => {
        await flow().sendCode(NUMBER);
        bed.phoneAuth.holdSignIns(new Promise(() => undefined));
        await flow().verify('123456');
      },
      kept: codeSent(1),
    },
    {
      limit: 'session' as const,
      step: 'a session request that never answers',
      act: async () => {
        await flow().sendCode(NUMBER);
        // Holds back the backend's answer, not Firebase's: the code check succeeds and the flow
        // then waits in `_finishSignIn`.
        releaseSession = bed.holdNext();
        await flow().verify('123456');
      },
      kept: codeSent(1),
    },
  ])('$step ends in the time-out failure and clears busy', async ({ limit, act, kept }) => {
    limits = only(limit);
    const started = Date.now();
    await act();
    expect(Date.now() - started).toBeLessThan(ROOMY);
    // `kept` was built together with the table, when the clock had its first value. `beforeEach`
    // restores that same value, so `codeSentAt` agrees.
    expect(state()).toEqual(kept.copyWith({ error: TimeoutFailure.instance }));
    // The flow takes the next try.
    bed.phoneAuth.onVerify = null;
    bed.phoneAuth.holdSignIns(null);
    // In the first case no number was ever stored, so this resend does nothing. The `sendCode`
    // after it makes sure that a real send is tried in each case.
    await flow().resend();
    await flow().sendCode(NUMBER);
    expect(state()).toMatchObject({ busy: false, error: null });
    if (releaseSession) {
      // A session opened late signs the driver in after all, once its request is there.
      await until(() => bed.server.requests.length > 0);
      releaseSession();
      await until(() => signedIn());
      expect(signedIn()).toBe(true);
    }
  });

  test('a code check that succeeds after its time-out still opens the session', async () => {
    limits = only('verify');
    await flow().sendCode(NUMBER);
    let release: () => void = () => undefined;
    bed.phoneAuth.holdSignIns(new Promise((r) => (release = r)));
    await flow().verify('123456');
    expect(state().error).toBe(TimeoutFailure.instance);
    bed.phoneAuth.holdSignIns(null);
    // The check resolves after its limit, so `within` passes the result to `late`. `_lateSignIn`
    // finds the flow idle and opens the session, which clears the time-out failure.
    release();
    await until(() => signedIn());
    expect(signedIn()).toBe(true);
    expect(state()).toBe(PhoneAuthState.initial);
  });

  test('a code sent after its time-out is dropped', async () => {
    limits = only('send');
    let late: (() => void) | undefined;
    bed.phoneAuth.onVerify = (r) => {
      late = () => r.codeSent('late', 7);
    };
    await flow().sendCode(NUMBER);
    // The late result is a success, but of a sent code and not of an automatic verification, so
    // `_lateSignIn` gets false and the state keeps the time-out failure without a verification id.
    late?.();
    await settle();
    expect(state()).toEqual(PhoneAuthState.initial.copyWith({ error: TimeoutFailure.instance }));
  });
});
