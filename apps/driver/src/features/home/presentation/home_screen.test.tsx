/*
 * Tests Home as a whole, in English and Arabic, against a fake engine and a local backend. Engine
 * answers are set before rendering or swapped midway, then the test acts, lets the app settle and
 * reads the screen. Deferred promises hold an answer back where the state in between matters, such
 * as a switch waiting for its engine. The last group follows a session the backend refuses, from
 * the refusal to signing in again.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { ServiceStatusFields } from '../../../core/platform/engine_messages';
import { TabShownContext } from '../../../core/router/home_shell';
import { fakeStatus } from '../../../testing/fake_engine';
import { respond } from '../../../testing/loopback_server';
import { renderWithApp } from '../../../testing/render_with_app';
import type { TestLanguage } from '../../../testing/render_with_app';
import { SignedInApp } from '../../../testing/signed_in_app';
import { sessionControllerProvider } from '../../auth/application/session_controller';
import { HomeScreen } from './home_screen';
import type { HomeScreenProps } from './home_screen';
import { homeTestIds as ids } from './home_test_ids';

/**
 * Collects the apps a test starts, so the cleanup closes them even when an expectation fails.
 */
const apps: SignedInApp[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

/**
 * A promise resolved from outside, to hold a fake answer open until the test lets it go. The
 * executor runs synchronously, so `resolve` is set by the time it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * A null `status` leaves the engine's own answer in place; an object, even an empty one, installs
 * a fixed answer.
 */
async function setUp(
  status: Partial<ServiceStatusFields> | null,
  { language = 'en', ...props }: { language?: TestLanguage } & HomeScreenProps = {},
) {
  // Started without options, the app counts as having consent: the action tests below reach the
  // engine with no disclosure in between.
  const app = await SignedInApp.start();
  apps.push(app);
  if (status) app.engine.handle('getServiceStatus', () => fakeStatus(status));
  await app.container.future(sessionControllerProvider);
  // The fixed time zone makes the expected times independent of the machine running the tests. The
  // props come after it, so a test can still replace it.
  renderWithApp(<HomeScreen timeZone="Asia/Amman" {...props} />, { container: app.container, language });
  await act(() => app.settle());
  return app;
}

/**
 * Calls the refresh handler the list was given, since a pull gesture cannot be made here. It
 * returns once the app settles, which may be while a held answer is still pending.
 */
async function pull(app: SignedInApp) {
  const control = screen.getByTestId(ids.list).props.refreshControl as {
    props: { onRefresh: () => void; refreshing: boolean };
  };
  await act(async () => {
    control.props.onRefresh();
    await app.settle();
  });
}

/** The switch's position as the native switch and assistive technology get it. */
function switchOn(): boolean {
  // The native switch takes its position as `on` or as `value`, depending on the platform.
  const props = screen.getByTestId(ids.autoAcceptSwitch).props as {
    on?: boolean;
    value?: boolean;
    accessibilityState?: { checked?: boolean };
  };
  // `??` and not `||`: an `on` of false is a real position and must not fall through to `value`.
  const native = props.on ?? props.value;
  // Checked on every call, so each test that reads the position also proves that a screen reader
  // hears the same one.
  expect(props.accessibilityState?.checked).toBe(native);
  return native === true;
}

/**
 * Reads the flag off the refresh control element handed to the list.
 */
const refreshing = () =>
  (screen.getByTestId(ids.list).props.refreshControl as { props: { refreshing: boolean } }).props.refreshing;

describe('HomeScreen cards', () => {
  // A row is a name, the status fields, and what each card should then show. Text pairs are
  // English first, Arabic second.
  type Row = [
    string,
    Partial<ServiceStatusFields>,
    {
      autoAccept: [string, string];
      switchOn: boolean;
      service: [string, string];
      healthy: boolean;
      note: boolean;
      battery: [string, string] | 'exempt';
    },
  ];
  // Shared by the rows whose battery optimisation is still on; the other rows expect "exempt",
  // which has its own text and no button.
  const optimized: [string, string] = [
    "Turn off battery optimization for the app so the system doesn't stop the service.",
    'أوقف تحسين البطارية للتطبيق حتى لا يوقف النظام الخدمة.',
  ];
  // The rows separate what is switched on from what works: with the service off, the switch stays
  // on but the text says it is not working. The restricted-settings note needs both a service that
  // is off and Android 13 (SDK 33) or later: SDK 34 with the service off shows it, SDK 32 with it
  // off and SDK 33 with it running do not.
  const rows: Row[] = [
    [
      'service off, auto-accept on, Android 14',
      { serviceEnabled: false, serviceConnected: false, autoAcceptEnabled: true, sdkInt: 34 },
      {
        autoAccept: ['On, but not working: Service is off', 'مفعّل لكنه لا يعمل: الخدمة غير مفعّلة'],
        switchOn: true,
        service: ['Service is off', 'الخدمة غير مفعّلة'],
        healthy: false,
        note: true,
        battery: 'exempt',
      },
    ],
    [
      'enabled but not connected, auto-accept on',
      { serviceEnabled: true, serviceConnected: false, autoAcceptEnabled: true },
      {
        autoAccept: [
          'On, but not working: Service enabled but not connected',
          'مفعّل لكنه لا يعمل: الخدمة مفعّلة لكنها غير متصلة',
        ],
        switchOn: true,
        service: ['Service enabled but not connected', 'الخدمة مفعّلة لكنها غير متصلة'],
        healthy: false,
        note: false,
        battery: 'exempt',
      },
    ],
    [
      'enabled but not connected',
      { serviceEnabled: true, serviceConnected: false, autoAcceptEnabled: false },
      {
        autoAccept: ['Off', 'متوقف'],
        switchOn: false,
        service: ['Service enabled but not connected', 'الخدمة مفعّلة لكنها غير متصلة'],
        healthy: false,
        note: false,
        battery: 'exempt',
      },
    ],
    [
      'running with auto-accept on, battery optimised',
      { autoAcceptEnabled: true, ignoringBatteryOptimizations: false, sdkInt: 33 },
      {
        autoAccept: ['On: matching requests are accepted', 'يعمل: تُقبل الطلبات المطابقة لشروطك'],
        switchOn: true,
        service: ['Service connected and running', 'الخدمة متصلة وتعمل'],
        healthy: true,
        note: false,
        battery: optimized,
      },
    ],
    [
      'service off on Android 12L: no restricted-settings note',
      { serviceEnabled: false, serviceConnected: false, sdkInt: 32, ignoringBatteryOptimizations: false },
      {
        autoAccept: ['Turn on the accessibility service first', 'فعّل خدمة إمكانية الوصول أولاً'],
        switchOn: false,
        service: ['Service is off', 'الخدمة غير مفعّلة'],
        healthy: false,
        note: false,
        battery: optimized,
      },
    ],
  ];

  // The number picks the language's half of each text pair, so both languages run through the same
  // rows.
  describe.each<[TestLanguage, 0 | 1]>([
    ['en', 0],
    ['ar', 1],
  ])('%s', (language, i) => {
    it.each(rows)('%s', async (_name, status, expected) => {
      await setUp(status, { language });
      // Searching inside the card matters: the service's text can also be part of the auto-accept
      // text.
      const autoAccept = within(screen.getByTestId(ids.autoAcceptCard));
      expect(autoAccept.getByText(expected.autoAccept[i])).toBeTruthy();
      expect(switchOn()).toBe(expected.switchOn);
      // The switch stays usable in every row, even with the service off; only a revoked session
      // locks it.
      expect(screen.getByTestId(ids.autoAcceptSwitch).props.disabled).toBeFalsy();

      const service = within(screen.getByTestId(ids.serviceCard));
      expect(service.getByText(expected.service[i])).toBeTruthy();
      // The two icon checks are opposites, so exactly one of the icons may be on screen.
      expect(screen.queryByTestId(ids.serviceIconHealthy) !== null).toBe(expected.healthy);
      expect(screen.queryByTestId(ids.serviceIconProblem) !== null).toBe(!expected.healthy);

      expect(screen.queryByTestId(ids.restrictedNote) !== null).toBe(expected.note);
      const setup = within(screen.getByTestId(ids.setupCard));
      // Once the app is exempt there is nothing left to ask for, so the button has to go along
      // with the alert icon.
      if (expected.battery === 'exempt') {
        expect(
          setup.getByText(['Battery optimization is off for the app', 'تحسين البطارية متوقف للتطبيق'][i]!),
        ).toBeTruthy();
        expect(screen.getByTestId(ids.batteryIconFull)).toBeTruthy();
        expect(screen.queryByTestId(ids.batteryButton)).toBeNull();
      } else {
        expect(setup.getByText(expected.battery[i])).toBeTruthy();
        expect(screen.getByTestId(ids.batteryIconAlert)).toBeTruthy();
        expect(screen.getByTestId(ids.batteryButton)).toBeTruthy();
      }
    });
  });

  it.each<[TestLanguage, string[]]>([
    [
      'en',
      [
        'Velmora',
        'Auto-accept',
        'Accessibility service',
        'Open accessibility settings',
        'Setup steps',
        'Android 13+: if the service switch is greyed out, open App info, then the menu (⋮), then "Allow restricted settings", then turn the service on.',
        'Turn off battery optimization',
        'Last heartbeat: Never',
        'Last target-app event: Never',
      ],
    ],
    [
      'ar',
      [
        'فيلمورا',
        'القبول التلقائي',
        'خدمة إمكانية الوصول',
        'فتح إعدادات إمكانية الوصول',
        'خطوات الإعداد',
        'أندرويد 13 وأحدث: إذا كان خيار الخدمة رمادياً، افتح معلومات التطبيق ثم القائمة (⋮) ثم «السماح بالإعدادات المقيّدة»، وبعدها فعّل الخدمة.',
        'إيقاف تحسين البطارية',
        'آخر نبضة: لا يوجد',
        'آخر حدث من التطبيق المستهدف: لا يوجد',
      ],
    ],
  ])('shows the titles, the note, the buttons and "Never" for absent times (%s)', async (language, texts) => {
    // Each field brings out one of the texts: the service off on SDK 33 the note, the missing
    // exemption the battery button, and the two nulls "Never".
    await setUp(
      {
        serviceEnabled: false,
        serviceConnected: false,
        sdkInt: 33,
        ignoringBatteryOptimizations: false,
        lastHeartbeatMillis: null,
        lastEventMillis: null,
      },
      { language },
    );
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // The status icon says in words what its colour shows.
    expect(screen.getByTestId(ids.serviceIconProblem).props.accessibilityLabel).toBe(
      language === 'en' ? 'Needs attention' : 'يحتاج إلى انتباه',
    );
  });

  it('shows the engine instants in local time', async () => {
    // 21:30:05 UTC is 00:30:05 of the next day in Amman.
    await setUp({
      lastHeartbeatMillis: Date.UTC(2025, 0, 30, 21, 30, 5),
      lastEventMillis: Date.UTC(2025, 0, 31, 10, 5, 9),
    });
    // Amman is three hours ahead of UTC, so the first instant crosses midnight to January 31,
    // while the second, 10:05:09, becomes 13:05:09 on the same day.
    expect(screen.getByTestId(ids.lastHeartbeat).props.children).toBe('Last heartbeat: 1/31/2025 00:30:05');
    expect(screen.getByTestId(ids.lastEvent).props.children).toBe(
      'Last target-app event: 1/31/2025 13:05:09',
    );
  });
});

describe('HomeScreen in a hidden tab', () => {
  it('is not drawn again for status events while hidden, and shows the latest once shown', async () => {
    const app = await SignedInApp.start();
    apps.push(app);
    app.engine.handle('getServiceStatus', () =>
      fakeStatus({ lastEventMillis: Date.UTC(2025, 0, 31, 10, 5, 9) }),
    );
    await app.container.future(sessionControllerProvider);
    // Home reads from this context whether its tab is in front; changing the value stands for
    // switching tabs.
    const inTab = (shown: boolean) => (
      <TabShownContext value={shown}>
        <HomeScreen timeZone="Asia/Amman" />
      </TabShownContext>
    );
    const { rerenderWithApp } = renderWithApp(inTab(true), { container: app.container });
    await act(() => app.settle());
    const lastEvent = () => screen.getByTestId(ids.lastEvent).props.children as string;
    expect(lastEvent()).toBe('Last target-app event: 1/31/2025 13:05:09');

    rerenderWithApp(inTab(false));
    await act(async () => {
      // The engine reports 10:06:00 UTC while the tab is hidden; the screen must keep showing
      // 13:05:09.
      await app.engine.emitStatus(fakeStatus({ lastEventMillis: Date.UTC(2025, 0, 31, 10, 6, 0) }));
      await app.settle();
    });
    expect(lastEvent()).toBe('Last target-app event: 1/31/2025 13:05:09');

    rerenderWithApp(inTab(true));
    // Nothing is emitted or awaited between showing the tab and this check, so the status that
    // came while hidden must already be there on the first drawing.
    expect(lastEvent()).toBe('Last target-app event: 1/31/2025 13:06:00');
    await act(async () => {
      // A further event proves that live updates resume, and that showing the tab did not just
      // catch up once.
      await app.engine.emitStatus(fakeStatus({ lastEventMillis: Date.UTC(2025, 0, 31, 10, 7, 0) }));
      await app.settle();
    });
    expect(lastEvent()).toBe('Last target-app event: 1/31/2025 13:07:00');
  });
});

describe('HomeScreen actions', () => {
  it('the switch asks the engine and moves only when the refreshed status arrives', async () => {
    const app = await setUp({ autoAcceptEnabled: false });
    // Stands for the setting inside the engine. It changes only after the gate opens, and the
    // status answer reads it afresh each time.
    let engineSetting = false;
    const gate = deferred<void>();
    app.engine.handle('setAutoAcceptEnabled', async (enabled) => {
      await gate.promise;
      engineSetting = enabled;
      return null;
    });
    app.engine.handle('getServiceStatus', () => fakeStatus({ autoAcceptEnabled: engineSetting }));
    await act(async () => {
      fireEvent(screen.getByTestId(ids.autoAcceptSwitch), 'valueChange', true);
      await app.settle();
    });
    expect(app.engine.callsOf('setAutoAcceptEnabled').map((c) => c.args)).toEqual([[true]]);
    // The request is out but unanswered, so the switch still shows the old setting; moving it now
    // would claim something the engine has not confirmed.
    expect(switchOn()).toBe(false);
    await act(async () => {
      gate.resolve();
      await app.settle();
    });
    // No test code changed the status directly: the app has to ask for it again after the engine's
    // answer.
    expect(switchOn()).toBe(true);
    expect(screen.getByText('On: matching requests are accepted')).toBeTruthy();
  });

  it('the two buttons open the system settings through the engine', async () => {
    const app = await setUp({ ignoringBatteryOptimizations: false });
    await act(async () => {
      fireEvent.press(screen.getByTestId(ids.openAccessibility));
      fireEvent.press(screen.getByTestId(ids.batteryButton));
      await app.settle();
    });
    expect(app.engine.callsOf('openAccessibilitySettings')).toHaveLength(1);
    expect(app.engine.callsOf('openBatteryOptimizationSettings')).toHaveLength(1);
  });
});

describe('HomeScreen loading and refresh', () => {
  it('shows progress until the first status, keeps it after a failed first load, and a pull retries', async () => {
    const app = await SignedInApp.start();
    apps.push(app);
    // Holds the first answer open so that the waiting state can be seen before the failure.
    const first = deferred<void>();
    app.engine.handle('getServiceStatus', async () => {
      await first.promise;
      throw Object.assign(new Error('engine gone'), { code: 'unavailable' });
    });
    renderWithApp(<HomeScreen />, { container: app.container });
    await act(() => app.settle());
    expect(screen.getByTestId(ids.progress)).toBeTruthy();
    await act(async () => {
      first.resolve();
      await app.settle();
    });
    // A failed first load leaves no status to draw, so progress stays instead of cards with
    // invented values.
    expect(screen.getByTestId(ids.progress)).toBeTruthy();
    expect(screen.queryByTestId(ids.autoAcceptCard)).toBeNull();

    app.engine.handle('getServiceStatus', () => fakeStatus());
    // The pull works only because the list and its refresh control are on screen before any status
    // is.
    await pull(app);
    expect(screen.queryByTestId(ids.progress)).toBeNull();
    expect(screen.getByTestId(ids.autoAcceptCard)).toBeTruthy();
  });

  it('a pull refreshes the status, then the session, and shows the indicator until both are done', async () => {
    const app = await setUp({});
    const order: string[] = [];
    const sessionAnswer = deferred<void>();
    // The normal session answer is kept and wrapped, so the refresh is merely delayed and then
    // succeeds as usual.
    const inner = app.answers.get('POST /v1/auth/session')!;
    app.answer('POST /v1/auth/session', (q, r, n) => {
      order.push('session');
      void sessionAnswer.promise.then(() => inner(q, r, n));
    });
    // Installed after the first load, so `order` records only what the pull itself causes.
    app.engine.handle('getServiceStatus', () => {
      order.push('status');
      return fakeStatus({ autoAcceptEnabled: true });
    });
    await pull(app);
    // The session request is noted on arrival, before its answer, so the order is known while the
    // refresh is still running.
    expect(order).toEqual(['status', 'session']);
    expect(refreshing()).toBe(true);
    // A second pull while one runs starts nothing new.
    await pull(app);
    expect(order).toEqual(['status', 'session']);
    await act(async () => {
      sessionAnswer.resolve();
      await app.settle();
    });
    expect(refreshing()).toBe(false);
    expect(screen.getByText('On: matching requests are accepted')).toBeTruthy();
  });

  it('a failed refresh leaves the last status on screen', async () => {
    const app = await setUp({ autoAcceptEnabled: true });
    // Only the next status call fails. The cards keep the status they had, unlike a failed first
    // load, which has none to fall back on.
    app.engine.failNext('getServiceStatus', 'unavailable');
    await pull(app);
    expect(screen.getByText('On: matching requests are accepted')).toBeTruthy();
  });

  it.each<[TestLanguage, string]>([
    ['en', "Can't reach the server. Check your connection and try again."],
    ['ar', 'تعذّر الاتصال بالخادم. تحقق من الإنترنت وحاول مجدداً.'],
  ])('%s: a refresh that cannot reach the backend says so', async (language, text) => {
    const app = await setUp({ autoAcceptEnabled: true }, { language });
    // Cutting the socket gives no HTTP answer at all, which is a lost connection and not a
    // refusal.
    app.answer('POST /v1/auth/session', (_q, r) => r.socket?.destroy());
    await pull(app);
    expect(screen.getByText(text)).toBeTruthy();
    expect(refreshing()).toBe(false);
    // Being offline must not look like a revoked session, or a driver without signal would be told
    // to sign in again.
    expect(screen.queryByTestId(ids.revokedCard)).toBeNull();
  });

  it('offers the refresh in the top bar where the list cannot be pulled', async () => {
    const app = await setUp({ autoAcceptEnabled: false }, { refreshAction: true });
    app.engine.handle('getServiceStatus', () => fakeStatus({ autoAcceptEnabled: true }));
    await act(async () => {
      fireEvent.press(screen.getByTestId(ids.refresh));
      await app.settle();
    });
    expect(screen.getByText('On: matching requests are accepted')).toBeTruthy();
    // The button does what a pull does: besides reading the status it refreshes the session, once.
    expect(app.count('POST /v1/auth/session')).toBe(1);
  });
});

describe('HomeScreen with a revoked session', () => {
  // Each notice is again a pair, English then Arabic, picked by `i`.
  const signedOut = ['Session ended. Please sign in again.', 'انتهت الجلسة. سجّل الدخول مجدداً.'];
  const blocked = [
    'Your account is blocked. Contact us on WhatsApp.',
    'تم إيقاف حسابك. تواصل معنا عبر واتساب.',
  ];
  const moved = [
    'This phone was signed out: your account is in use on another device. Contact us on WhatsApp to use this phone.',
    'خرجت من هذا الهاتف: حسابك مستخدم على جهاز آخر. تواصل معنا عبر واتساب لاستخدام هذا الهاتف.',
  ];
  describe.each<[TestLanguage, 0 | 1]>([
    ['en', 0],
    ['ar', 1],
  ])('%s', (language, i) => {
    // Each row is the backend's error code, its HTTP status, the expected notice, and whether the
    // card offers a chat. Only the plain ended session (401) does without it, since signing in
    // again is enough there.
    it.each<[string, number, string[], boolean]>([
      ['unauthorized', 401, signedOut, false],
      ['blocked', 403, blocked, true],
      ['device_limit', 409, moved, true],
    ])(
      '%s: auto-accept goes off and stays locked, the notice says why, and its actions fit',
      async (code, status, notice, whatsapp) => {
        const app = await setUp({ autoAcceptEnabled: true }, { language });
        expect(screen.queryByTestId(ids.revokedCard)).toBeNull();
        // Replaced after the first load, so the app starts with a valid session and meets the
        // refusal on its next refresh.
        app.answer('POST /v1/auth/session', (_q, r) =>
          respond(r, status, JSON.stringify({ error: { code, message: 'no' } })),
        );
        // The engine follows the switch-off, as a real one does.
        app.engine.handle('setAutoAcceptEnabled', () => {
          app.engine.handle('getServiceStatus', () => fakeStatus({ autoAcceptEnabled: false }));
          return null;
        });
        await pull(app);
        // The refusal alone makes the app switch auto-accept off, exactly once and without the
        // driver touching anything.
        expect(app.engine.callsOf('setAutoAcceptEnabled').map((c) => c.args)).toEqual([[false]]);
        // The first pull reads the status before the session is refused; this one asks again, now
        // that the fake reports "off".
        await pull(app);
        const card = within(screen.getByTestId(ids.revokedCard));
        expect(card.getByText(notice[i]!)).toBeTruthy();
        expect(card.getByText(['Auto-accept is stopped.', 'القبول التلقائي متوقف.'][i]!)).toBeTruthy();
        expect(screen.getByTestId(ids.autoAcceptSubtitle).props.children).toBe(
          ['Stopped: sign in again first', 'متوقف: سجّل الدخول مجدداً أولاً'][i],
        );
        expect(switchOn()).toBe(false);
        // The card locks the switch only when the session is revoked and the setting is off, so
        // this also depends on the switched-off status having arrived.
        expect(screen.getByTestId(ids.autoAcceptSwitch).props.accessibilityState).toMatchObject({
          disabled: true,
        });

        const chat = screen.queryByTestId(ids.revokedWhatsapp);
        expect(chat !== null).toBe(whatsapp);
        // The chat is pressed just in the rows that offer it; the check above already settled
        // whether it should be there.
        if (chat) {
          await act(async () => {
            fireEvent.press(chat);
            await app.settle();
          });
          expect(app.urlLauncher.opened).toEqual(['https://wa.me/962790001234']);
        }

        await act(async () => {
          fireEvent.press(card.getByText(['Sign in again', 'سجّل الدخول مرة أخرى'][i]!));
          await app.settle();
        });
        // Signing in again starts by ending the old session: the session value becomes null, and
        // the stored token is gone too, so a restart cannot bring it back.
        expect(app.container.read(sessionControllerProvider)).toMatchObject({ kind: 'data', value: null });
        expect(app.platform.values.has('session_token')).toBe(false);
      },
    );
  });
});
