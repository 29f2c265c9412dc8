import { act, isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { Container } from './core/container';
import type { DecisionMessage } from './core/platform/engine_messages';
import { FiltersScreen } from './features/filters/presentation/filters_screen';
import { TripLogScreen } from './features/trip_log/presentation/trip_log_screen';
import { FakeEngine, fakeDecision } from './testing/fake_engine';
import { renderWithApp } from './testing/render_with_app';
import type { TestLanguage } from './testing/render_with_app';

type Screen = 'log' | 'empty log' | 'loading log' | 'filters';

function screenFor(name: Screen): { ui: ReactElement; engine: FakeEngine } {
  const engine = new FakeEngine();
  const decisions: DecisionMessage[] = name === 'log' ? [fakeDecision()] : [];
  engine.handle('getDecisions', () =>
    name === 'loading log' ? new Promise<DecisionMessage[]>(() => undefined) : decisions,
  );
  const ui = name === 'filters' ? <FiltersScreen /> : <TripLogScreen refreshAction />;
  return { ui, engine };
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
];

const cases = rows.flatMap((row) => (['en', 'ar'] as const).map((language) => ({ ...row, language })));

describe('icon-only controls: name, role and state for screen readers', () => {
  it.each(cases)('$control ($language)', async ({ screen: name, testID, role, label, state, language }) => {
    const { ui, engine } = screenFor(name);
    renderWithApp(ui, { container: new Container({ overrides: engine.overrides() }), language });
    await act(() => engine.settle());
    // Exactly one element answers to the name: the icon or switch inside says nothing of its own.
    const element = screen.getByRole(role, { name: label[language] });
    expect(isHiddenFromAccessibility(element)).toBe(false);
    if (testID) expect(element.props.testID).toBe(testID);
    if (state) expect(element.props.accessibilityState).toEqual(expect.objectContaining(state));
  });
});
