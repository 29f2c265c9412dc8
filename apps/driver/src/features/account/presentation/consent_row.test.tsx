/*
 * Follows the consent row of the account screen, from the date it shows to the sheet it opens and
 * the withdrawal made there. The tests plant a stored consent or leave it out, press through the
 * sheet, and then compare the screen with the stored value and the recorded engine calls. The two
 * failure tests fix the order of a withdrawal: switching auto-accept off has to succeed before the
 * consent goes, while opening the settings may fail without bringing it back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { disclosureTestIds as sheet } from '../../../core/widgets/accessibility_disclosure';
import { renderWithApp } from '../../../testing/render_with_app';
import type { TestLanguage } from '../../../testing/render_with_app';
import { SignedInApp } from '../../../testing/signed_in_app';
import { sessionControllerProvider } from '../../auth/application/session_controller';
import { CONSENT_KEY, DISCLOSURE_VERSION, encodeConsent } from '../../consent/domain/accessibility_consent';
import { AccountScreen } from './account_screen';

const apps: SignedInApp[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

// 2026-03-07 10:00 UTC.
const AGREED = Date.UTC(2026, 2, 7, 10);

/**
 * Starts the app without its ready-made consent, so what is stored depends on the `consent`
 * argument alone.
 */
async function setUp(language: TestLanguage, consent: boolean) {
  const app = await SignedInApp.start({ consent: false });
  apps.push(app);
  // Written before the screen is rendered, so the row finds the consent when it first reads it,
  // and under the current disclosure version.
  if (consent) {
    app.platform.values.set(
      CONSENT_KEY,
      encodeConsent({ version: DISCLOSURE_VERSION, agreedAtMillis: AGREED }),
    );
  }
  await app.container.future(sessionControllerProvider);
  renderWithApp(<AccountScreen />, { container: app.container, language });
  await act(() => app.settle());
  return app;
}

/**
 * Settles inside the same act as the press, so a sheet that opens or closes is already rendered
 * when the next line looks for it.
 */
async function press(app: SignedInApp, testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await app.settle();
  });
}

describe('the account row of the accessibility disclosure', () => {
  it.each<[TestLanguage, string, string, string]>([
    [
      'en',
      'Accessibility service disclosure',
      'Agreed on Mar 7, 2026',
      'Consent withdrawn. Auto-accept is off.',
    ],
    ['ar', 'إفصاح خدمة إمكانية الوصول', 'تمت الموافقة في', 'تم سحب الموافقة. القبول التلقائي متوقف.'],
  ])(
    'reads the disclosure again and withdraws: auto-accept goes off, the accessibility settings open (%s)',
    async (language, title, agreed, done) => {
      const app = await setUp(language, true);
      expect(screen.getByText(title)).toBeTruthy();
      // Anchored at the start only, as the Arabic case leaves the date open. The English case does
      // check the day; at 10:00 UTC it is March 7 in nearly all time zones.
      expect(screen.getByText(new RegExp(`^${agreed}`))).toBeTruthy();
      await press(app, 'account-consent');
      expect(screen.getByTestId(sheet.sheet)).toBeTruthy();
      await press(app, sheet.withdraw);
      expect(app.engine.callsOf('setAutoAcceptEnabled').map((c) => c.args)).toEqual([[false]]);
      expect(app.engine.callsOf('openAccessibilitySettings')).toHaveLength(1);
      expect(app.platform.values.has(CONSENT_KEY)).toBe(false);
      expect(screen.queryByTestId(sheet.sheet)).toBeNull();
      expect(screen.getByText(done)).toBeTruthy();
      // The row itself has to change as well, not just the message: it goes back to the wording
      // used when no consent is stored.
      expect(screen.getByText(language === 'en' ? 'Not agreed' : 'لم تتم الموافقة')).toBeTruthy();
    },
  );

  it('offers no withdrawal without consent, and closing changes nothing', async () => {
    const app = await setUp('en', false);
    expect(screen.getByText('Not agreed')).toBeTruthy();
    await press(app, 'account-consent');
    // The screen passes null as the withdraw action when there is no agreement date, and the sheet
    // then shows no such button.
    expect(screen.queryByTestId(sheet.withdraw)).toBeNull();
    await press(app, sheet.close);
    expect(screen.queryByTestId(sheet.sheet)).toBeNull();
    expect(app.engine.callsOf('setAutoAcceptEnabled')).toHaveLength(0);
  });

  it('says so when the engine refuses, and keeps the consent', async () => {
    const app = await setUp('en', true);
    // Set before the presses, because it applies to the next call of that operation, which is the
    // one the withdrawal makes.
    app.engine.failNext('setAutoAcceptEnabled', 'busy');
    await press(app, 'account-consent');
    await press(app, sheet.withdraw);
    expect(screen.getByText('Something went wrong.')).toBeTruthy();
    expect(app.platform.values.has(CONSENT_KEY)).toBe(true);
    expect(screen.getByText(/^Agreed on/)).toBeTruthy();
    // The refusal ends the withdrawal early, so the settings screen, which comes after the
    // switch-off, is never asked for.
    expect(app.engine.callsOf('openAccessibilitySettings')).toHaveLength(0);
  });

  it('a settings screen that fails to open does not undo the withdrawal', async () => {
    const app = await setUp('en', true);
    // Here the switch-off succeeds and only the later step fails, so the consent is still removed
    // and the usual success message appears.
    app.engine.failNext('openAccessibilitySettings', 'no-activity');
    await press(app, 'account-consent');
    await press(app, sheet.withdraw);
    expect(app.platform.values.has(CONSENT_KEY)).toBe(false);
    expect(screen.getByText('Consent withdrawn. Auto-accept is off.')).toBeTruthy();
  });
});
