/*
 * Drives the whole Home screen against a fake engine and fake storage to check that consent stands
 * between the driver and the accessibility service. The tests press real controls, then look at
 * three things: whether the disclosure is shown, which calls reached the engine, and what is
 * stored under the consent key. The last group calls the consent holder directly to withdraw,
 * where the engine must be switched off before the record goes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { disclosureTestIds as consentIds } from '../../../core/widgets/accessibility_disclosure';
import { fakeStatus } from '../../../testing/fake_engine';
import { renderWithApp } from '../../../testing/render_with_app';
import type { TestLanguage } from '../../../testing/render_with_app';
import { SignedInApp } from '../../../testing/signed_in_app';
import { consentProvider } from '../../consent/application/consent_controller';
import { CONSENT_KEY, DISCLOSURE_VERSION } from '../../consent/domain/accessibility_consent';
import { HomeScreen } from './home_screen';
import { homeTestIds as ids } from './home_test_ids';

/**
 * Every app started is listed here, so it is closed even when its test fails halfway.
 */
const apps: SignedInApp[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no app is closed again after
  // the next test.
  for (const app of apps.splice(0)) await app.close();
});

/**
 * Starts an app with or without consent and shows Home on it. `stored` puts a raw record under the
 * consent key, which lets a test plant an outdated or unreadable one.
 */
async function setUp(options: { consent: boolean; stored?: string; language?: TestLanguage }) {
  const app = await SignedInApp.start({ consent: options.consent });
  apps.push(app);
  // The record has to be in storage before Home is rendered and anything there asks for consent.
  if (options.stored !== undefined) app.platform.values.set(CONSENT_KEY, options.stored);
  // This answer is fixed: the status goes on saying "off" whatever the tests switch, so they judge
  // by the calls the engine received.
  app.engine.handle('getServiceStatus', () =>
    fakeStatus({ serviceEnabled: false, autoAcceptEnabled: false }),
  );
  renderWithApp(<HomeScreen />, { container: app.container, language: options.language ?? 'en' });
  await act(() => app.settle());
  return app;
}

async function press(app: SignedInApp, testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await app.settle();
  });
}

/**
 * The disclosure counts as shown while its sheet is in the tree.
 */
const shown = () => screen.queryByTestId(consentIds.sheet) !== null;
const opened = (app: SignedInApp) => app.engine.callsOf('openAccessibilitySettings').length;

describe('the accessibility disclosure in front of the service setup', () => {
  it.each<[TestLanguage, string, string, string]>([
    ['en', 'Before you turn on the accessibility service', 'Agree and continue', 'Not now'],
    ['ar', 'قبل تفعيل خدمة إمكانية الوصول', 'أوافق وأتابع', 'ليس الآن'],
  ])('"Not now" opens nothing and keeps nothing (%s)', async (language, title, agree, notNow) => {
    const app = await setUp({ consent: false, language });
    await press(app, ids.openAccessibility);
    expect(shown()).toBe(true);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(agree)).toBeTruthy();
    expect(screen.getByText(notNow)).toBeTruthy();
    await press(app, consentIds.notNow);
    expect(shown()).toBe(false);
    expect(opened(app)).toBe(0);
    // Refusing leaves no trace, so the next attempt asks again.
    expect(app.platform.values.has(CONSENT_KEY)).toBe(false);
  });

  it('agreeing keeps the version and the date, opens the settings, and the disclosure does not come again', async () => {
    const app = await setUp({ consent: false });
    await press(app, ids.openAccessibility);
    // Taken just before agreeing, as the lower bound for the stored time.
    const before = Date.now();
    await press(app, consentIds.agree);
    expect(opened(app)).toBe(1);
    // With nothing stored, the fallback parses to null and reading `version` below throws, which
    // fails the test.
    const stored = JSON.parse(app.platform.values.get(CONSENT_KEY) ?? 'null') as {
      version: number;
      agreedAtMillis: number;
    };
    expect(stored.version).toBe(DISCLOSURE_VERSION);
    expect(stored.agreedAtMillis).toBeGreaterThanOrEqual(before);
    await press(app, ids.openAccessibility);
    expect(shown()).toBe(false);
    // The count runs over the whole test: one opening after agreeing, one from this second press.
    expect(opened(app)).toBe(2);
  });

  // Consent holds for exactly the current version: one lower and one higher both ask again, and a
  // record that is not JSON counts as no consent instead of breaking the screen.
  it.each([
    ['an earlier version', JSON.stringify({ version: DISCLOSURE_VERSION - 1, agreedAtMillis: 1 })],
    ['a later version', JSON.stringify({ version: DISCLOSURE_VERSION + 1, agreedAtMillis: 1 })],
    ['an unreadable record', 'garbage'],
  ])('consent to %s asks again', async (_name, stored) => {
    const app = await setUp({ consent: false, stored });
    await press(app, ids.openAccessibility);
    expect(shown()).toBe(true);
    expect(opened(app)).toBe(0);
  });

  it('switching auto-accept on waits for consent; switching it off never asks', async () => {
    const app = await setUp({ consent: false });
    await act(async () => {
      fireEvent(screen.getByTestId(ids.autoAcceptSwitch), 'valueChange', true);
      await app.settle();
    });
    expect(shown()).toBe(true);
    // The request is held back, not dropped: agreeing below sends it without a second touch of the
    // switch.
    expect(app.engine.callsOf('setAutoAcceptEnabled')).toHaveLength(0);
    await press(app, consentIds.agree);
    expect(app.engine.callsOf('setAutoAcceptEnabled').map((c) => c.args)).toEqual([[true]]);
    await act(async () => {
      fireEvent(screen.getByTestId(ids.autoAcceptSwitch), 'valueChange', false);
      await app.settle();
    });
    expect(shown()).toBe(false);
    expect(app.engine.callsOf('setAutoAcceptEnabled').map((c) => c.args)).toEqual([[true], [false]]);
  });
});

describe('withdrawing consent', () => {
  it('switches auto-accept off, then forgets the consent', async () => {
    const app = await setUp({ consent: true });
    await act(async () => {
      // The fake platform and engine are checked afterwards for both halves of the withdrawal: one
      // switch-off call, and no stored record.
      await app.container.holder(consentProvider).withdraw();
      await app.settle();
    });
    expect(app.engine.callsOf('setAutoAcceptEnabled').map((c) => c.args)).toEqual([[false]]);
    expect(app.platform.values.has(CONSENT_KEY)).toBe(false);
    await press(app, ids.openAccessibility);
    expect(shown()).toBe(true);
  });

  it('keeps the consent when the engine refuses to switch auto-accept off, and says so', async () => {
    const app = await setUp({ consent: true });
    app.engine.failNext('setAutoAcceptEnabled', 'busy');
    // The rejection is caught into a variable so that the test can go on to check what was kept.
    let failure: unknown = null;
    await act(async () => {
      await app.container
        .holder(consentProvider)
        .withdraw()
        .catch((error: unknown) => (failure = error));
      await app.settle();
    });
    expect(failure).not.toBeNull();
    // Forgetting the consent here would leave auto-accept running without it.
    expect(app.platform.values.has(CONSENT_KEY)).toBe(true);
  });
});
