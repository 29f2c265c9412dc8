import { act, fireEvent, screen } from '@testing-library/react-native';

import { Container } from '../../../core/container';
import { DailyCountMessage } from '../../../core/platform/engine_messages';
import { FakeEngine, fakeDecision } from '../../../testing/fake_engine';
import { renderWithApp } from '../../../testing/render_with_app';
import type { TestLanguage } from '../../../testing/render_with_app';
import { DAY_COUNTS_READ_GAP_MILLIS } from '../application/day_counts_controller';
import { logFileSharerProvider } from '../application/log_export';
import type { LogFileSharer } from '../application/log_export';
import { dayChartTestIds } from './day_chart';
import { logExportTestId } from './log_export_action';
import { logInsightsTestIds } from './log_insights';
import { reasonBreakdownTestIds } from './reason_breakdown';
import { TripLogScreen } from './trip_log_screen';

/** Without the bidi marks a locale's date format may add, and in Western digits. */
const plain = (text: string) =>
  text.replace(/[\u200e\u200f\u061c]/g, '').replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660));

type SharedFile = Parameters<LogFileSharer['share']>[0];

function today(): string {
  return new Date().toISOString().slice(0, 10);
}

async function setup(language: TestLanguage, decisions = [fakeDecision()]) {
  const engine = new FakeEngine();
  engine.handle('getDecisions', () => decisions);
  engine.handle('getDailyCounts', () => [new DailyCountMessage({ day: today(), accepted: 4, rejected: 2 })]);
  const shared: SharedFile[] = [];
  const sharer: LogFileSharer = {
    share: (file) => {
      shared.push(file);
      return Promise.resolve();
    },
  };
  const container = new Container({
    overrides: [...engine.overrides(), logFileSharerProvider.overrideWithValue(sharer)],
  });
  renderWithApp(<TripLogScreen timeZone="UTC" />, { container, language });
  await act(() => engine.settle());
  return { engine, shared };
}

describe('log tab chart, reasons and export', () => {
  it.each<[TestLanguage, string, string]>([
    ['en', ': 4 accepted, 2 rejected', ': 0 accepted, 0 rejected'],
    ['ar', ': 4 مقبولة، 2 مرفوضة', ': 0 مقبولة، 0 مرفوضة'],
  ])(
    'draws eight days ending today, zero where the engine sent nothing (%s)',
    async (language, todayText, zero) => {
      await setup(language);
      const columns = screen.getAllByTestId(new RegExp(`^${dayChartTestIds.dayPrefix}\\d`));
      expect(columns).toHaveLength(8);
      expect(columns[7]?.props.testID).toBe(`${dayChartTestIds.dayPrefix}${today()}`);
      expect(String(columns[7]?.props.accessibilityLabel)).toContain(todayText);
      expect(String(columns[0]?.props.accessibilityLabel)).toContain(zero);
    },
  );

  it.each<[TestLanguage, RegExp, string]>([
    [
      'en',
      /^\w{3} \d+ – \w{3} \d+ · Tallest bar: 4$/,
      'Counts and reasons: the last 2 decisions, since 3/5 21:30',
    ],
    ['ar', /^\d+ \S+ – \d+ \S+ · أطول عمود: 4$/, 'الأعداد والأسباب: آخر قرارين منذ 5/3 21:30'],
  ])(
    'says which days the chart covers, its scale, and what the counters count (%s)',
    async (language, chart, counts) => {
      const older = fakeDecision({ timeMillis: Date.UTC(2024, 2, 5, 21, 30) });
      await setup(language, [fakeDecision(), older]);
      const period = String(screen.getByTestId(dayChartTestIds.period).props.children);
      expect(plain(period)).toMatch(chart);
      const countsText = String(screen.getByTestId(logInsightsTestIds.countsPeriod).props.children);
      expect(plain(countsText)).toBe(counts);
    },
  );

  it('an empty log has no counts period', async () => {
    await setup('en', []);
    expect(screen.queryByTestId(logInsightsTestIds.countsPeriod)).toBeNull();
  });

  it('reads the counts again after live decisions, folding a burst into one read after a short gap', async () => {
    const { engine } = await setup('en');
    const before = engine.callsOf('getDailyCounts').length;
    await act(async () => {
      await Promise.all(
        [1, 2, 3, 4].map(() => engine.emitDecision(fakeDecision({ reason: 'price', accepted: false }))),
      );
      await engine.settle();
    });
    const early = engine.callsOf('getDailyCounts').length - before;
    expect(early).toBeLessThanOrEqual(1);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, DAY_COUNTS_READ_GAP_MILLIS));
      await engine.settle();
    });
    const reads = engine.callsOf('getDailyCounts').length - before;
    expect(reads).toBeGreaterThanOrEqual(1);
    expect(reads).toBeLessThanOrEqual(2);
    expect(screen.getAllByTestId(reasonBreakdownTestIds.row)).toHaveLength(2);
  });

  it('exports the loaded log with the header in the current language', async () => {
    const { shared } = await setup('ar', [
      fakeDecision({
        timeMillis: Date.UTC(2026, 2, 7, 14, 5),
        fareFils: 4250,
        etaMinutes: 6,
        distanceMeters: 2300,
      }),
    ]);
    await act(async () => {
      fireEvent.press(screen.getByTestId(logExportTestId));
      await Promise.resolve();
    });
    expect(shared).toHaveLength(1);
    expect(shared[0]?.name).toMatch(/^velmora-log-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(shared[0]?.mimeType).toBe('text/csv');
    expect(shared[0]?.text.split('\r\n').slice(0, 2)).toEqual([
      '\ufeffالوقت,القرار,رمز السبب,السبب,الأجرة (دينار),وقت الوصول (دقيقة),المسافة (كم),دينار لكل كم',
      '2026-03-07T14:05:00+00:00,مقبولة,accepted,مطابق للشروط,4.25,6,2.3,1.848',
    ]);
  });

  it('disables the export for an empty log', async () => {
    const { shared } = await setup('en', []);
    const action = screen.getByTestId(logExportTestId);
    expect(action.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(action);
    expect(shared).toHaveLength(0);
    expect(screen.queryByTestId(reasonBreakdownTestIds.card)).toBeNull();
  });
});
