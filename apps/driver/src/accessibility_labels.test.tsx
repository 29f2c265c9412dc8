import { act, isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { Container } from './core/container';
import type { DecisionMessage } from './core/platform/engine_messages';
import { _SplashScreen } from './core/router/splash_screen';
import { sessionControllerProvider } from './features/auth/application/session_controller';
import { FiltersScreen } from './features/filters/presentation/filters_screen';
import { HomeScreen } from './features/home/presentation/home_screen';
import { TripLogScreen } from './features/trip_log/presentation/trip_log_screen';
import { FakeEngine, fakeDecision, fakeStatus } from './testing/fake_engine';
import { renderWithApp } from './testing/render_with_app';
import type { TestLanguage } from './testing/render_with_app';
import { SignedInApp } from './testing/signed_in_app';

type Screen =
  'log' | 'empty log' | 'loading log' | 'filters' | 'splash' | 'home, service running' | 'home, service off';

interface Opened {
  ui: ReactElement;
  container: Container;
  settle(): Promise<void>;
  close(): Promise<void>;
}

async function open(name: Screen): Promise<Opened> {
  if (name.startsWith('home')) {
    const app = await SignedInApp.start();
    const running = name === 'home, service running';
    app.engine.handle('getServiceStatus', () =>
      fakeStatus({ serviceEnabled: running, serviceConnected: running, autoAcceptEnabled: running }),
    );
    await app.container.future(sessionControllerProvider);
    return {
      ui: <HomeScreen refreshAction />,
      container: app.container,
      settle: () => app.settle(),
      close: () => app.close(),
    };
  }
  const engine = new FakeEngine();
  const decisions: DecisionMessage[] = name === 'log' ? [fakeDecision()] : [];
  engine.handle('getDecisions', () =>
    name === 'loading log' ? new Promise<DecisionMessage[]>(() => undefined) : decisions,
  );
  const ui =
    name === 'filters' ? (
      <FiltersScreen />
    ) : name === 'splash' ? (
      <_SplashScreen />
    ) : (
      <TripLogScreen refreshAction />
    );
  return {
    ui,
    container: new Container({ overrides: engine.overrides() }),
    settle: () => engine.settle(),
    close: async () => undefined,
  };
}

interface Row {
  control: string;
  screen: Screen;
  /** The element that carries the name; by default the one a screen reader finds by it. */
  testID?: string;
  role: string;
  label: Record<TestLanguage, string>;
  state?: Record<string, boolean>;
}

// The controls that show an icon or a glyph without a text of their own: their name and role
// are all a screen reader has.
const rows: Row[] = [
  {
    control: 'log refresh',
    screen: 'log',
    testID: 'log-refresh',
    role: 'button',
    label: { en: 'Refresh', ar: 'تحديث' },
  },
  {
    control: 'log export',
    screen: 'log',
    testID: 'log-export',
    role: 'button',
    label: { en: 'Export as CSV', ar: 'تصدير بصيغة CSV' },
    state: { disabled: false },
  },
  {
    control: 'log export of an empty log',
    screen: 'empty log',
    testID: 'log-export',
    role: 'button',
    label: { en: 'Export as CSV', ar: 'تصدير بصيغة CSV' },
    state: { disabled: true },
  },
  {
    control: 'first-load progress',
    screen: 'loading log',
    testID: 'progress',
    role: 'progressbar',
    label: { en: 'Loading', ar: 'جارٍ التحميل' },
  },
  {
    // On Android the whole row is the switch.
    control: 'sound switch',
    screen: 'filters',
    role: 'switch',
    label: { en: 'Sound on accept', ar: 'صوت عند القبول' },
    state: { checked: true },
  },
  {
    control: 'without-price switch',
    screen: 'filters',
    role: 'switch',
    label: { en: 'Accept requests without a price or destination', ar: 'قبول الطلبات بدون سعر أو وجهة' },
    state: { checked: false },
  },
  {
    control: 'splash progress',
    screen: 'splash',
    role: 'progressbar',
    label: { en: 'Loading', ar: 'جارٍ التحميل' },
  },
  {
    control: 'home refresh',
    screen: 'home, service running',
    testID: 'home-refresh',
    role: 'button',
    label: { en: 'Refresh', ar: 'تحديث' },
  },
  {
    // Says what the green tick says; the line beside it names the state in words.
    control: 'service status icon, running',
    screen: 'home, service running',
    testID: 'home-service-icon-healthy',
    role: 'image',
    label: { en: 'OK', ar: 'سليم' },
  },
  {
    control: 'service status icon, off',
    screen: 'home, service off',
    testID: 'home-service-icon-problem',
    role: 'image',
    label: { en: 'Needs attention', ar: 'يحتاج إلى انتباه' },
  },
  {
    control: 'auto-accept switch',
    screen: 'home, service running',
    testID: 'home-auto-accept-switch',
    role: 'switch',
    label: { en: 'Auto-accept', ar: 'القبول التلقائي' },
    state: { checked: true },
  },
];

const cases = rows.flatMap((row) => (['en', 'ar'] as const).map((language) => ({ ...row, language })));

describe('icon-only controls: name, role and state for screen readers', () => {
  const openedScreens: Opened[] = [];
  afterEach(async () => {
    for (const o of openedScreens.splice(0)) await o.close();
  });

  it.each(cases)('$control ($language)', async ({ screen: name, testID, role, label, state, language }) => {
    const opened = await open(name);
    openedScreens.push(opened);
    renderWithApp(opened.ui, { container: opened.container, language });
    await act(() => opened.settle());
    // Without a test id, exactly one element answers to the name and role.
    const element = testID ? screen.getByTestId(testID) : screen.getByRole(role, { name: label[language] });
    expect(isHiddenFromAccessibility(element)).toBe(false);
    expect(element.props.accessibilityLabel ?? element.props['aria-label']).toBe(label[language]);
    expect(element.props.accessibilityRole ?? element.props.role).toBe(role);
    if (state) expect(element.props.accessibilityState).toEqual(expect.objectContaining(state));
  });
});
