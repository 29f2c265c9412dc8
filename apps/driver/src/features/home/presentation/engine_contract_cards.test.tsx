/*
 * Checks when Home shows its two notices about the engine: one for an engine whose contract falls
 * short, one for a lease that holds auto-accept back. Each row shapes the fake engine's answers
 * before Home is rendered, then expects either a text on the card or no card at all.
 */
import { act, screen } from '@testing-library/react-native';

import { ENGINE_OPERATIONS, type EngineOperation } from '../../../core/platform/engine_host_api';
import { type ServiceStatusFields } from '../../../core/platform/engine_messages';
import { fakeContractInfo, fakeStatus } from '../../../testing/fake_engine';
import { renderWithApp } from '../../../testing/render_with_app';
import type { TestLanguage } from '../../../testing/render_with_app';
import { SignedInApp } from '../../../testing/signed_in_app';
import { sessionControllerProvider } from '../../auth/application/session_controller';
import { HomeScreen } from './home_screen';
import { homeTestIds as ids } from './home_test_ids';

const apps: SignedInApp[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

/**
 * Renders Home over an engine shaped by the options; those left out keep the fake's own answers.
 */
async function home(
  engine: { firstEdition?: boolean; without?: EngineOperation; status?: Partial<ServiceStatusFields> },
  language: TestLanguage = 'en',
) {
  const app = await SignedInApp.start();
  apps.push(app);
  // A first-edition engine is played by one that does not answer the contract question at all.
  if (engine.firstEdition) app.engine.unhandle('getContractInfo');
  // The contract lists every operation except the one named, so the row tests that single gap.
  if (engine.without)
    app.engine.handle('getContractInfo', () =>
      fakeContractInfo(ENGINE_OPERATIONS.filter((op) => op !== engine.without)),
    );
  if (engine.status) app.engine.handle('getServiceStatus', () => fakeStatus(engine.status));
  // Waits for the session first, so that Home is drawn for a signed-in driver.
  await app.container.future(sessionControllerProvider);
  renderWithApp(<HomeScreen timeZone="Asia/Amman" />, { container: app.container, language });
  await act(() => app.settle());
  return app;
}

describe("Home and the engine's edition", () => {
  // The two faults have different texts: an absent screen operation is told first, and an engine
  // that merely keeps no lease gets the warning that it goes on accepting.
  test.each([
    { name: 'a second-edition engine', engine: {}, language: 'en', says: null },
    {
      name: 'a first-edition engine',
      engine: { firstEdition: true },
      language: 'en',
      says: /Update the engine[\s\S]*goes on accepting while the app is closed/,
    },
    {
      name: 'a first-edition engine, in Arabic',
      engine: { firstEdition: true },
      language: 'ar',
      says: /حدّث المحرّك[\s\S]*يواصل القبول والتطبيق مغلق/,
    },
    {
      name: 'an engine without an operation a screen needs',
      engine: { without: 'getDailyCounts' as const },
      language: 'en',
      says: /lacks what this screen needs/,
    },
  ] as const)('$name', async ({ engine, language, says }) => {
    await home(engine, language);
    // The card's title and body are matched as one text; `[\s\S]*` bridges what lies between them,
    // line breaks included.
    if (says === null) expect(screen.queryByTestId(ids.engineUpdateCard)).toBeNull();
    else expect(screen.getByTestId(ids.engineUpdateCard)).toHaveTextContent(says);
  });
});

describe('Home and the lease', () => {
  test.each([
    { leaseState: 'expired', on: true, language: 'en', says: /Auto-accept paused[\s\S]*24 hours/ },
    { leaseState: 'expired', on: true, language: 'ar', says: /القبول التلقائي متوقّف مؤقتاً[\s\S]*24 ساعة/ },
    { leaseState: 'withdrawn', on: true, language: 'en', says: /you signed out, your session ended/ },
    { leaseState: 'none', on: true, language: 'en', says: /waiting for the app to confirm/ },
    { leaseState: 'active', on: true, language: 'en', says: null },
    // Nothing held back when the driver has it off, nor by an engine without leases.
    { leaseState: 'expired', on: false, language: 'en', says: null },
    { leaseState: null, on: true, language: 'en', says: null },
  ] as const)('$leaseState, auto-accept on: $on ($language)', async ({ leaseState, on, language, says }) => {
    // The lease end is 1 ms after the epoch, long past in every row. The "active" row still
    // expects no card, so the notice must follow the state the engine reports, not a comparison of
    // times.
    await home({ status: { leaseState, autoAcceptEnabled: on, leaseUntilMillis: 1 } }, language);
    if (says === null) expect(screen.queryByTestId(ids.leaseCard)).toBeNull();
    else expect(screen.getByTestId(ids.leaseCard)).toHaveTextContent(says);
  });
});
