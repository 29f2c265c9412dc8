/*
 * Checks how the signed-in app starts, and how a sign-in ends, when the engine module is absent or
 * some of its operations fail. Each test starts a SignedInApp through one helper, breaks the
 * engine by a provider override or on the fake engine, then drives the startup routine or the
 * session controller. Results are read from the rendered screens, the crash reporter and the
 * requests the fake backend counted.
 */
import { act, screen } from '@testing-library/react-native';

import { appConfigProvider } from './core/config/remote_app_config';
import { failureMessage } from './core/errors/failure_messages';
import { createBinaryMessenger } from './core/platform/binary_messenger_platform.native';
import { crashReporterProvider } from './core/providers/crash_providers';
import { binaryMessengerProvider } from './core/providers/engine_providers';
import { DailyCountMessage } from './core/platform/engine_messages';
import { sessionControllerProvider } from './features/auth/application/session_controller';
import { AccountScreen } from './features/account/presentation/account_screen';
import { accountTestIds } from './features/account/presentation/account_test_ids';
import { appStartupProvider } from './features/home/application/app_startup';
import { HomeScreen } from './features/home/presentation/home_screen';
import { homeTestIds } from './features/home/presentation/home_test_ids';
import { localDay } from './features/trip_log/domain/usage_days';
import { renderWithApp, textsFor } from './testing/render_with_app';
import type { TestLanguage } from './testing/render_with_app';
import { SignedInApp, type SignedInAppOptions } from './testing/signed_in_app';

/**
 * Each app started by a test is listed here so that the hook below can close it, even when the
 * test fails halfway.
 */
const apps: SignedInApp[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the apps, so no app is closed a second time after
  // a later test.
  for (const app of apps.splice(0)) await app.close();
});

const USAGE = 'POST /v1/usage/daily';
/**
 * The Date constructor rolls a day of 0 back into the month before: on 1 March it gives the last
 * day of February. Noon keeps the result on the intended day where a clock change moves midnight.
 */
const yesterday = () => {
  const now = new Date();
  return localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12));
};

/** The device without the engine's package: React Native has no module of that name. */
const withoutEngineModule = binaryMessengerProvider.overrideWith((ref) =>
  createBinaryMessenger({ crashReporter: ref.watch(crashReporterProvider) }),
);

/**
 * The seeded day gives the startup something to upload, which is what the cases expecting one
 * usage request rely on. Options are spread last, so a test can replace the counts.
 */
async function start(options: SignedInAppOptions = {}) {
  const app = await SignedInApp.start({
    counts: [new DailyCountMessage({ day: yesterday(), accepted: 2, rejected: 1 })],
    ...options,
  });
  apps.push(app);
  return app;
}

/**
 * The nonFatal entries are parts of the reported contexts, in the order of reporting; missing
 * tells which of two cards Home must show.
 */
type Case = [
  name: string,
  options: SignedInAppOptions,
  breakIt: (app: SignedInApp) => void,
  expected: { missing: boolean; usageSent: number; nonFatal: string[] },
];

describe('a start without a working engine', () => {
  const cases: Case[] = [
    [
      'the build has no engine module',
      { overrides: [withoutEngineModule] },
      () => undefined,
      { missing: true, usageSent: 0, nonFatal: ['engine missing'] },
    ],
    [
      'the engine lacks the rules operation',
      {},
      (app) => app.engine.unhandle('setParsingRules'),
      { missing: false, usageSent: 1, nonFatal: ['setParsingRules: engine missing'] },
    ],
    [
      'the engine refuses the rules',
      {},
      (app) => app.engine.failNext('setParsingRules', 'bad_rules', 'rules refused'),
      { missing: false, usageSent: 1, nonFatal: ['setParsingRules'] },
    ],
  ];

  it.each(cases)(
    '%s: no fatal report, the configuration kept, Home says what it can',
    async (_name, options, breakIt, expected) => {
      const app = await start(options);
      // The fault has to be in place before the startup routine runs, as that is where the rules
      // reach the engine.
      breakIt(app);
      await app.container.future(sessionControllerProvider);
      const startup = app.container.read(appStartupProvider);
      await startup.run();
      // The second run must add nothing: the report list and the usage count below are those of a
      // single run.
      await startup.run();
      const account = renderWithApp(<AccountScreen />, { container: app.container });
      await act(() => app.settle());
      // The chat row needs a configuration that loaded, since its link is null otherwise; finding
      // it shows that the engine's fault did not cost the app its configuration.
      expect(screen.getByTestId(accountTestIds.whatsapp)).toBeTruthy();
      // Taken down first so that the Home checks below run without the account screen mounted on
      // the same container.
      account.unmount();
      renderWithApp(<HomeScreen />, { container: app.container });
      await act(() => app.settle());

      const reporter = app.engine.crashReporter;
      // Fatal reports and non-fatal ones are held in separate lists; a missing or refusing engine
      // may only add to the second.
      expect(reporter.reports).toEqual([]);
      // Once, however often the routine runs.
      expect(reporter.nonFatal.map((r) => r.context)).toEqual(
        expected.nonFatal.map((c) => expect.stringContaining(c)),
      );
      expect(app.count(USAGE)).toBe(expected.usageSent);
      const config = app.container.read(appConfigProvider);
      // Without a value the expression is false, which fails the comparison just as a
      // configuration of another kind does.
      expect(config.hasValue && config.value?.kind).toBe('ok');
      // Exactly one of the two cards may be there: a refused rules operation still leaves the
      // auto-accept card, while an absent module replaces it.
      expect(screen.queryByTestId(homeTestIds.engineMissingCard) !== null).toBe(expected.missing);
      expect(screen.queryByTestId(homeTestIds.autoAcceptCard) !== null).toBe(!expected.missing);
      // Home must have finished loading, not be waiting for an engine that will not answer.
      expect(screen.queryByTestId(homeTestIds.progress)).toBeNull();
    },
  );
});

describe('without the engine module', () => {
  it.each<[TestLanguage, string[]]>([
    [
      'en',
      [
        'The auto-accept engine is missing',
        'This copy of the app was installed without its engine, so it cannot accept trips, keep your filters or a trip log. Your account page still works.',
        'Install the full Velmora app from the link you were given, then open it again.',
      ],
    ],
    [
      'ar',
      [
        'محرّك القبول التلقائي غير موجود',
        'ثُبّتت هذه النسخة من التطبيق بدون المحرّك، لذلك لا يمكنها قبول الرحلات ولا حفظ شروطك أو سجل الرحلات. صفحة حسابك تعمل كالمعتاد.',
        'ثبّت تطبيق فيلمورا الكامل من الرابط الذي وصلك، ثم افتحه من جديد.',
      ],
    ],
  ])('Home says the engine is missing and what to do (%s)', async (language, texts) => {
    const app = await start({ overrides: [withoutEngineModule] });
    renderWithApp(<HomeScreen />, { container: app.container, language });
    await act(() => app.settle());
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  it.each<[TestLanguage]>([['en'], ['ar']])(
    'a sign-in ends in a failure that says the phone has no identity, and a later one asks again (%s)',
    async (language) => {
      const app = await start({ signedIn: false });
      // Only this one operation is taken away, so the failure can be traced to the missing device
      // hash and not to an absent module.
      app.engine.unhandle('getDeviceIdHash');
      app.phoneAuth.user = { uid: 'firebase-user' };
      const session = app.container.holder(sessionControllerProvider);
      await app.container.future(sessionControllerProvider);
      const refused = await session.completeSignIn();
      expect(refused.kind).toBe('err');
      const l10n = textsFor(language);
      // The kind is tested again to narrow the type, as failure exists only on the err branch.
      expect(refused.kind === 'err' && failureMessage(l10n, refused.failure)).toBe(
        l10n.errorNoDeviceIdentity,
      );
      // The sign-in has to stop before the backend is asked, because the session request carries
      // the device hash as its deviceId.
      expect(app.count('POST /v1/auth/session')).toBe(0);
      expect(app.engine.crashReporter.reports).toEqual([]);

      // The driver verifies the number again (the refusal signed Firebase out).
      app.engine.handle('getDeviceIdHash', () => 'device-hash');
      app.phoneAuth.user = { uid: 'firebase-user' };
      expect((await session.completeSignIn()).kind).toBe('ok');
      // The list holds a single body, so this also proves that the refused attempt sent nothing
      // later.
      expect(app.bodiesOf('POST /v1/auth/session')).toEqual([
        expect.objectContaining({ deviceId: 'device-hash' }),
      ]);
    },
  );
});
