/** @jest-environment node */
import { FIRST_EDITION_OPERATIONS, ENGINE_OPERATIONS } from '../../../core/platform/engine_host_api';
import { EngineChannelError } from '../../../core/platform/engine_channel_error';
import { engineContractProvider } from '../../../core/providers/engine_contract_providers';
import { appLifecycleProvider } from '../../../core/providers/engine_providers';
import { ManualLifecycle } from '../../../testing/manual_lifecycle';
import { fakeContractInfo } from '../../../testing/fake_engine';
import { SessionTestBed, errorAnswer, sessionAnswer } from '../../../testing/session_backend';
import { consentProvider } from '../../consent/application/consent_controller';
import { LEASE_MILLIS } from './auto_accept_lease';
import { SessionController, sessionControllerProvider } from './session_controller';

/**
 * A fixed start time in epoch milliseconds, so that lease ends can be compared exactly instead of
 * within a tolerance.
 */
const NOW = 1_750_000_000_000;
const HOUR = 3_600_000;

let bed: SessionTestBed;
let clock = NOW;
let lifecycle: ManualLifecycle;
beforeEach(async () => {
  // The controller reads the time through a closure over this variable, so assigning to it in the
  // middle of a test moves the controller's time at once. It is reset here because one test moves
  // it 13 hours ahead.
  clock = NOW;
  lifecycle = new ManualLifecycle();
  bed = await SessionTestBed.start([
    sessionControllerProvider.overrideWith(() => new SessionController({ now: () => clock })),
    appLifecycleProvider.overrideWithValue(lifecycle),
  ]);
});
afterEach(() => bed.close());

const controller = () => bed.container.holder(sessionControllerProvider);
/**
 * The end time of each lease sent to the engine, in the order of the calls. A 0 is a withdrawal,
 * and an empty list means the engine was sent nothing.
 */
const leases = () => bed.engine.callsOf('setAutoAcceptLease').map((c) => c.args[0]);

/**
 * Restores a stored session instead of signing in, so no lease is granted on the way and the lists
 * below hold only what the test itself causes. The Firebase user has to be there before the
 * session is first read, because a stored token without one loads as signed out.
 */
async function signedIn(): Promise<void> {
  await bed.storeSession();
  bed.phoneAuth.user = { uid: 'firebase-user' };
  await bed.container.future(sessionControllerProvider);
}

describe("the engine's contract", () => {
  test.each([
    {
      name: 'a first-edition engine (the query unanswered)',
      // The engine is reached through a function because the table is built before `beforeEach`
      // has assigned `bed`.
      engine: () => bed.engine.unhandle('getContractInfo'),
      version: 1,
      missing: ENGINE_OPERATIONS.filter(
        (op) => !(FIRST_EDITION_OPERATIONS as readonly string[]).includes(op),
      ),
    },
    { name: 'a second-edition engine', engine: () => bed.engine, version: 2, missing: [] },
    {
      name: 'a second-edition engine without the lease',
      engine: () =>
        bed.engine.handle('getContractInfo', () =>
          fakeContractInfo(ENGINE_OPERATIONS.filter((op) => op !== 'setAutoAcceptLease')),
        ),
      version: 2,
      missing: ['setAutoAcceptLease'],
    },
  ])('$name', async ({ engine, version, missing }) => {
    // Has to run before the contract is first read, since the read below takes the engine's answer
    // as it is at that moment.
    engine();
    const contract = await bed.container.future(engineContractProvider);
    expect(contract.version).toBe(version);
    expect(contract.missing(ENGINE_OPERATIONS)).toEqual(missing);
    expect(contract.missing(FIRST_EDITION_OPERATIONS)).toEqual([]);
  });

  test("an engine's own error is no first edition: it reaches the caller", async () => {
    // An operation that fails differs from one that is not answered: only the latter is taken as
    // version 1, so a passing error cannot make a newer engine look old.
    bed.engine.failNext('getContractInfo', 'busy');
    await expect(bed.container.future(engineContractProvider)).rejects.toEqual(
      new EngineChannelError('busy'),
    );
  });
});

describe('the auto-accept lease', () => {
  test('granted a day ahead at sign-in and at every renewal; withdrawn at sign-out', async () => {
    await bed.container.future(sessionControllerProvider);
    bed.phoneAuth.user = { uid: 'firebase-user' };
    await controller().completeSignIn();
    bed.answer(200, sessionAnswer('t-2'));
    await controller().refresh();
    await controller().signOut();
    // The clock stands still, so both grants end at the same moment: 1_750_000_000_000 +
    // 86_400_000 = 1_750_086_400_000. The final 0 is the sign-out.
    expect(leases()).toEqual([NOW + LEASE_MILLIS, NOW + LEASE_MILLIS, 0]);
  });

  test.each([
    { code: 'blocked', status: 403, leases: [0] },
    { code: 'unauthorized', status: 401, leases: [0] },
    // Refused, but the session stands: the lease runs on to its end.
    { code: 'forbidden', status: 403, leases: [] },
  ])('a refresh refused with $code', async ({ code, status, leases: expected }) => {
    await signedIn();
    bed.answer(status, errorAnswer(code));
    await controller().refresh();
    expect(leases()).toEqual(expected);
  });

  test('a failed renewal without a refusal leaves the lease as it was', async () => {
    await signedIn();
    // A 500 says nothing about the driver's right to the session, so neither a new grant nor a 0
    // is sent.
    bed.answer(500, errorAnswer('internal'));
    await controller().refresh();
    expect(leases()).toEqual([]);
  });

  test('withdrawn with the consent, after auto-accept is off', async () => {
    await signedIn();
    await bed.container.holder(consentProvider).agree(new Date(NOW));
    await bed.container.holder(consentProvider).withdraw();
    const order = bed.engine.calls
      .map((c) => c.operation)
      .filter((op) => op === 'setAutoAcceptEnabled' || op === 'setAutoAcceptLease');
    // The list holds both operations for the whole test, so it also shows that agreeing to the
    // consent sends neither of them.
    expect(order).toEqual(['setAutoAcceptEnabled', 'setAutoAcceptLease']);
    expect(leases()).toEqual([0]);
  });

  test('a first-edition engine is sent no lease; a failing one is reported and the renewal stands', async () => {
    // Without an answer the contract is the first edition's, which lacks the lease operation, so
    // `sendLease` returns before it calls the engine.
    bed.engine.unhandle('getContractInfo');
    await signedIn();
    bed.answer(200, sessionAnswer('t-2'));
    expect(await controller().refresh()).toBeNull();
    expect(leases()).toEqual([]);

    // Drops the contract read in the first half. Without this the lease would still count as
    // unsupported and the failing call would never be made.
    bed.container.invalidate(engineContractProvider);
    bed.engine.handle('getContractInfo', () => fakeContractInfo());
    bed.engine.failNext('setAutoAcceptLease', 'storage-error');
    bed.answer(200, sessionAnswer('t-3'));
    expect(await controller().refresh()).toBeNull();
    expect(bed.container.read(sessionControllerProvider)).toMatchObject({ kind: 'data' });
    // The storage error is caught in `sendLease` and recorded once, which is why the refresh above
    // still resolves to null and the session stays in its data state.
    expect(bed.engine.crashReporter.reports).toHaveLength(1);
  });

  test('a return to the foreground renews when the session is due, so the lease does not run out', async () => {
    await signedIn();
    bed.answer(200, sessionAnswer('t-2'));
    await controller().refresh();
    const requests = bed.server.requests.length;
    // Not due an hour later: the due check is made at once, and nothing is sent.
    clock = NOW + HOUR;
    lifecycle.resume();
    await Promise.resolve();
    expect(bed.server.requests).toHaveLength(requests);

    // The first lease has 11 of its 24 hours left here, so the renewal comes while it still runs
    // and moves its end to 37 hours after `NOW`.
    clock = NOW + 13 * HOUR;
    bed.answer(200, sessionAnswer('t-3'));
    lifecycle.resume();
    // `resume` gives nothing to wait for, so the loop yields to the event loop until the second
    // lease arrives. If none came, the test would end in Jest's own time-out.
    while (leases().length < 2) await new Promise((resolve) => setImmediate(resolve));
    expect(leases()).toEqual([NOW + LEASE_MILLIS, NOW + 13 * HOUR + LEASE_MILLIS]);
  });
});
