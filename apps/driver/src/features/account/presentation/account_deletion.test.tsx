/*
 * Drives account deletion through the rendered account screen and checks what reaches the backend,
 * the engine and the stored values. The age of the sign-in written into the test token steers the
 * flow: a recent one goes straight to the backend, an older one has to pass an SMS code first. The
 * tests press through the dialog step by step and settle the app in between, because the next
 * button depends on the state the last press produced. Where the deletion goes through,
 * expectDeleted checks the local clean-up as a whole.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { respond } from '../../../testing/loopback_server';
import { renderWithApp } from '../../../testing/render_with_app';
import type { TestLanguage } from '../../../testing/render_with_app';
import { SignedInApp } from '../../../testing/signed_in_app';
import { sessionControllerProvider } from '../../auth/application/session_controller';
import { signInNoticeProvider } from '../../auth/application/sign_in_notice';
import { CONSENT_KEY } from '../../consent/domain/accessibility_consent';
import { AccountScreen } from './account_screen';
import { accountTestIds as ids } from './account_test_ids';

const apps: SignedInApp[] = [];
// splice(0) empties the list as it hands the apps over, so an app is closed once and the next test
// starts with an empty list.
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

const phone = '+962791234678';

/** An unsigned ID token with the claims the app reads. */
function idToken(authTimeSeconds: number): string {
  const payload = Buffer.from(JSON.stringify({ auth_time: authTimeSeconds, phone_number: phone })).toString(
    'base64url',
  );
  return `eyJhbGciOiJub25lIn0.${payload}.sig`;
}

/**
 * Rounding down can make a sign-in look up to a second older than asked for. The ages used here
 * leave room for that: 10 and 60 are far below the 300-second limit and 301 is already past it.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * The token and the 204 answer are in place before the screen is rendered. A test that needs a
 * failing backend registers its own answer after this and before it presses confirm.
 */
async function setUp(language: TestLanguage, signedInSecondsAgo: number) {
  const app = await SignedInApp.start();
  apps.push(app);
  app.phoneAuth.idToken = idToken(nowSeconds() - signedInSecondsAgo);
  app.answer('POST /v1/account/delete', (_q, r) => respond(r, 204, ''));
  await app.container.future(sessionControllerProvider);
  renderWithApp(<AccountScreen />, { container: app.container, language });
  await act(() => app.settle());
  return app;
}

/**
 * The press and the settling share one act, so the updates that follow the press are rendered
 * before the next expectation looks at the screen.
 */
async function press(app: SignedInApp, testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await app.settle();
  });
}

const autoAcceptOffCalls = (app: SignedInApp) =>
  app.engine.calls.filter((c) => c.operation === 'setAutoAcceptEnabled' && c.args[0] === false).length;

/**
 * Switching auto-accept off may happen more than once, so at least one such call is enough, while
 * the driver data has to be cleared exactly once. The session is compared by its value alone.
 */
function expectDeleted(app: SignedInApp) {
  expect(app.container.read(sessionControllerProvider)).toEqual(expect.objectContaining({ value: null }));
  expect(app.container.read(signInNoticeProvider)).toBe('accountDeleted');
  expect(app.platform.values.has(CONSENT_KEY)).toBe(false);
  expect(autoAcceptOffCalls(app)).toBeGreaterThan(0);
  expect(app.engine.calls.filter((c) => c.operation === 'clearDriverData')).toHaveLength(1);
}

describe('Delete account', () => {
  it.each<[TestLanguage, string, string]>([
    ['en', 'Delete account', 'Delete your account?'],
    ['ar', 'حذف الحساب', 'هل تريد حذف حسابك؟'],
  ])('asks first; Cancel keeps everything (%s)', async (language, row, question) => {
    const app = await setUp(language, 10);
    expect(screen.getByText(row)).toBeTruthy();
    await press(app, ids.delete);
    expect(screen.getByText(new RegExp(question))).toBeTruthy();
    await press(app, ids.deleteCancel);
    expect(screen.queryByTestId(ids.deleteDialog)).toBeNull();
    expect(app.bodiesOf('POST /v1/account/delete')).toEqual([]);
    expect(app.platform.values.has(CONSENT_KEY)).toBe(true);
    expect(app.engine.calls.some((c) => c.operation === 'clearDriverData')).toBe(false);
  });

  it('deletes at once after a recent sign-in, with the fresh ID token and no SMS', async () => {
    const app = await setUp('en', 60);
    await press(app, ids.delete);
    await press(app, ids.deleteConfirm);
    expect(app.bodiesOf('POST /v1/account/delete')).toEqual([{ firebaseIdToken: app.phoneAuth.idToken }]);
    expect(app.phoneAuth.requests).toEqual([]);
    expectDeleted(app);
  });

  it('asks for an SMS code when the sign-in is older than five minutes; a wrong code keeps the dialog', async () => {
    // One second past the limit: 301,000 ms is more than the 300,000 ms that still count as fresh.
    const app = await setUp('en', 301);
    await press(app, ids.delete);
    await press(app, ids.deleteConfirm);
    expect(app.phoneAuth.lastRequest.phoneNumber).toBe(phone);
    expect(app.bodiesOf('POST /v1/account/delete')).toEqual([]);
    expect(screen.getByText('Confirm with an SMS code')).toBeTruthy();

    // Six digits, because the confirm button stays disabled for any other length; a shorter code
    // would never get as far as being refused.
    await act(async () => {
      fireEvent.changeText(screen.getByTestId(ids.deleteCode), '000000');
      await app.settle();
    });
    await press(app, ids.deleteConfirm);
    expect(screen.getByTestId(ids.deleteError)).toBeTruthy();
    expect(app.bodiesOf('POST /v1/account/delete')).toEqual([]);

    // The renewed token replaces the old one before the second try, so the comparison below fails
    // if the request still carries the token from before the SMS code.
    app.phoneAuth.idToken = idToken(nowSeconds());
    await act(async () => {
      fireEvent.changeText(screen.getByTestId(ids.deleteCode), '123456');
      await app.settle();
    });
    await press(app, ids.deleteConfirm);
    expect(app.bodiesOf('POST /v1/account/delete')).toEqual([{ firebaseIdToken: app.phoneAuth.idToken }]);
    expectDeleted(app);
  });

  it('asks for a code when the backend finds the sign-in too old after all', async () => {
    const app = await setUp('en', 10);
    // A ten-second-old sign-in passes the check in the app, so it is this 401 with its
    // reauth_required code that has to lead to the SMS step.
    app.answer('POST /v1/account/delete', (_q, r) =>
      respond(r, 401, '{"error":{"code":"reauth_required","message":"again"}}'),
    );
    await press(app, ids.delete);
    await press(app, ids.deleteConfirm);
    expect(app.phoneAuth.requests.map((r) => r.phoneNumber)).toEqual([phone]);
    expect(screen.getByTestId(ids.deleteCode)).toBeTruthy();
  });

  it('keeps the account and says why when the backend fails; a retry deletes it', async () => {
    const app = await setUp('en', 10);
    app.answer('POST /v1/account/delete', (_q, r) =>
      respond(r, 500, '{"error":{"code":"internal","message":"Internal error"}}'),
    );
    await press(app, ids.delete);
    await press(app, ids.deleteConfirm);
    expect(screen.getByTestId(ids.deleteError)).toBeTruthy();
    expect(app.platform.values.has(CONSENT_KEY)).toBe(true);
    // The notice belongs to a finished deletion, so a failed one must leave it null along with the
    // consent and the driver data.
    expect(app.container.read(signInNoticeProvider)).toBeNull();
    expect(app.engine.calls.some((c) => c.operation === 'clearDriverData')).toBe(false);

    // The dialog is still open after the failure, so the retry presses confirm again without
    // starting from the row.
    app.answer('POST /v1/account/delete', (_q, r) => respond(r, 204, ''));
    await press(app, ids.deleteConfirm);
    expectDeleted(app);
  });
});
