/*
 * Renders the account screen on a signed-in test app and checks its rows, the support link and the
 * sign-out question in English and Arabic. setUp waits for the session before rendering and
 * settles the app afterwards, so the tests begin with the phone number on screen. Sign-out is
 * followed from the press on the row, through the dialog, to the session, the engine calls and the
 * stored token. Two tests step outside the usual path: one prepares a failing configuration before
 * rendering, and one holds a session answer back to look at the screen in between.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dialog } from 'react-native-paper';

import { respond } from '../../../testing/loopback_server';
import { renderWithApp } from '../../../testing/render_with_app';
import type { TestLanguage } from '../../../testing/render_with_app';
import { SignedInApp, TEST_PHONE_MASKED } from '../../../testing/signed_in_app';
import type { SignedInAppOptions } from '../../../testing/signed_in_app';
import { sessionControllerProvider } from '../../auth/application/session_controller';
import { AccountScreen, leftToRight } from './account_screen';
import { accountTestIds as ids } from './account_test_ids';

const apps: SignedInApp[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

async function setUp(language: TestLanguage = 'en', options: SignedInAppOptions = {}) {
  const app = await SignedInApp.start(options);
  apps.push(app);
  await app.container.future(sessionControllerProvider);
  renderWithApp(<AccountScreen />, { container: app.container, language });
  await act(() => app.settle());
  return app;
}

/**
 * Reads the raw children of the text element, so the invisible direction marks around the number
 * take part in the comparisons.
 */
const phoneNumber = () => screen.getByTestId(ids.phoneNumber).props.children as string;

// Asked of the dialog itself: its closing animation does not run to its end in tests.
const dialogShown = () => screen.UNSAFE_getByType(Dialog).props.visible as boolean;

/**
 * Returns queries limited to the dialog, so a text is looked up there and not among the rows
 * behind it.
 */
async function openConfirmation(app: SignedInApp) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(ids.signOut));
    await app.settle();
  });
  return within(screen.getByTestId(ids.dialog));
}

describe('AccountScreen', () => {
  it.each<[TestLanguage, string[]]>([
    ['en', ['Account', 'Phone', 'Contact us on WhatsApp', 'Sign out', 'Version 1.4.2']],
    ['ar', ['الحساب', 'الهاتف', 'تواصل معنا عبر واتساب', 'تسجيل الخروج', 'الإصدار 1.4.2']],
  ])('shows the four rows in order (%s)', async (language, texts) => {
    await setUp(language);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // findAll walks the tree from the top, so the filtered result equals this list only if the
    // rows are rendered in this sequence. Rows that are not listed, such as consent or privacy,
    // may stand in between without failing the test.
    const order = [ids.phone, ids.whatsapp, ids.signOut, ids.version].map((id) => screen.getByTestId(id));
    const all = screen.UNSAFE_root.findAll((n) => order.includes(n as never));
    expect(all).toEqual(order);
    // Left to right also inside the Arabic paragraph.
    expect(phoneNumber()).toBe(`\u2066${TEST_PHONE_MASKED}\u2069`);
  });

  it('opens the support chat with the number reduced to its digits', async () => {
    const app = await setUp();
    await act(async () => {
      fireEvent.press(screen.getByTestId(ids.whatsapp));
      await app.settle();
    });
    expect(app.urlLauncher.opened).toEqual(['https://wa.me/962790001234']);
  });

  it('hides the chat row when the configuration failed and the version row until the version is known', async () => {
    // Does its own set-up because the failing configuration answer has to be registered before the
    // screen is rendered and starts watching the configuration.
    const app = await SignedInApp.start({ version: null });
    apps.push(app);
    app.answer('GET /v1/config', (_q, r) => respond(r, 500, '{"error":{"code":"internal","message":"x"}}'));
    await app.container.future(sessionControllerProvider);
    renderWithApp(<AccountScreen />, { container: app.container });
    await act(() => app.settle());
    expect(screen.getByText('Phone')).toBeTruthy();
    expect(screen.getByText('Sign out')).toBeTruthy();
    expect(screen.queryByTestId(ids.whatsapp)).toBeNull();
    expect(screen.queryByTestId(ids.version)).toBeNull();
  });

  it('keeps the number on screen while the session is being refreshed', async () => {
    const app = await setUp();
    // Starts as a no-op and is replaced once the refresh request arrives. The handler stores the
    // reply instead of sending it, which keeps the refresh pending until the test calls release().
    let release = () => undefined as void;
    const inner = app.answers.get('POST /v1/auth/session')!;
    app.answer('POST /v1/auth/session', (q, r, n) => {
      release = () => inner(q, r, n);
    });
    // Not awaited here: the answer is being held back, so waiting at this point would never end.
    const refresh = app.container.holder(sessionControllerProvider).refresh();
    await act(() => app.settle());
    expect(phoneNumber()).toBe(leftToRight(TEST_PHONE_MASKED));
    // The reply goes out first and the refresh is awaited after it, both inside act, so the
    // resulting state change is rendered before the last check.
    await act(async () => {
      release();
      await refresh;
    });
    expect(phoneNumber()).toBe(leftToRight(TEST_PHONE_MASKED));
  });

  it.each<[TestLanguage, string, string, string]>([
    ['en', 'Sign out? Auto-accept will stop.', 'Cancel', 'Sign out'],
    ['ar', 'هل تريد تسجيل الخروج؟ سيتوقف القبول التلقائي.', 'إلغاء', 'تسجيل الخروج'],
  ])(
    'asks before signing out; Cancel keeps the driver signed in (%s)',
    async (language, question, cancel, confirm) => {
      const app = await setUp(language);
      const dialog = await openConfirmation(app);
      expect(dialog.getByText(question)).toBeTruthy();
      // Looked up inside the confirm button, since the same words are also the title of the
      // sign-out row.
      expect(within(screen.getByTestId(ids.confirm)).getByText(confirm)).toBeTruthy();
      await act(async () => {
        fireEvent.press(dialog.getByText(cancel));
        await app.settle();
      });
      expect(dialogShown()).toBe(false);
      expect(app.container.read(sessionControllerProvider).value).not.toBeNull();
      expect(app.phoneAuth.log).not.toContain('signOut');
    },
  );

  it('dismissing the dialog another way gives no answer and signs nobody out', async () => {
    const app = await setUp();
    await openConfirmation(app);
    await act(async () => {
      // React Native Paper derives the backdrop's test id from the dialog's own. Pressing it goes
      // through onDismiss and so answers null, where Cancel answers false.
      fireEvent.press(screen.getByTestId(`${ids.dialog}-backdrop`));
      await app.settle();
    });
    expect(dialogShown()).toBe(false);
    expect(app.container.read(sessionControllerProvider).value).not.toBeNull();

    // The dialog can be asked again after a dismissal.
    await openConfirmation(app);
    // This holds only if the dismissal cleared the pending answer; with one left over, a press on
    // the row would return early and the dialog would stay hidden.
    expect(dialogShown()).toBe(true);
  });

  it('Sign out signs out: auto-accept off, Firebase signed out, the session gone from the store', async () => {
    const app = await setUp();
    await openConfirmation(app);
    await act(async () => {
      fireEvent.press(screen.getByTestId(ids.confirm));
      await app.settle();
    });
    expect(app.container.read(sessionControllerProvider)).toMatchObject({ kind: 'data', value: null });
    // Compares the whole list of calls, so a second switch-off or a call with true would fail as
    // well.
    expect(app.engine.callsOf('setAutoAcceptEnabled').map((c) => c.args)).toEqual([[false]]);
    expect(app.phoneAuth.log).toContain('signOut');
    expect(app.platform.values.has('session_token')).toBe(false);
    // Without a session the number is an empty string, and leftToRight adds no direction marks to
    // it.
    expect(phoneNumber()).toBe('');
  });
});
