import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Container } from '../../../core/container';
import { TabShownContext } from '../../../core/router/home_shell';
import type { DecisionMessage } from '../../../core/platform/engine_messages';
import { AppTheme } from '../../../core/theme/app_theme';
import { FakeEngine, fakeDecision } from '../../../testing/fake_engine';
import { renderWithApp } from '../../../testing/render_with_app';
import type { TestLanguage } from '../../../testing/render_with_app';
import { TRIP_LOG_LIMIT } from '../domain/trip_log';
import { DecisionTimeFormat } from './decision_text';
import { TripLogScreen, tripLogTestIds as ids, type TripLogScreenProps } from './trip_log_screen';

// 2024-03-05 21:30 UTC: past midnight in Amman (UTC+3).
const LATE = Date.UTC(2024, 2, 5, 21, 30);

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

async function setup(
  decisions: DecisionMessage[],
  { language = 'en', ...props }: { language?: TestLanguage } & TripLogScreenProps = {},
) {
  const engine = new FakeEngine();
  engine.handle('getDecisions', () => decisions);
  const container = new Container({ overrides: engine.overrides() });
  renderWithApp(<TripLogScreen timeZone="Asia/Amman" {...props} />, { container, language });
  await act(() => engine.settle());
  return { engine, container };
}

function count(counterId: string): string {
  return String(screen.getByTestId(`${counterId}${ids.countSuffix}`).props.children);
}

function colorOf(testID: string): unknown {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).color;
}

async function pull(testID: string, engine: FakeEngine) {
  const refreshControl = screen.getByTestId(testID).props.refreshControl as {
    props: { onRefresh: () => void };
  };
  await act(async () => {
    refreshControl.props.onRefresh();
    await engine.settle();
  });
}

describe('TripLogScreen', () => {
  it.each<[TestLanguage, string, string, string, string]>([
    ['en', 'Trip log', 'Accepted', 'Rejected', 'No decisions yet'],
    ['ar', 'سجل الرحلات', 'مقبولة', 'مرفوضة', 'لا توجد قرارات بعد'],
  ])(
    'an empty log shows both counters at 0 and the empty text (%s)',
    async (language, title, accepted, rejected, empty) => {
      await setup([], { language });
      expect(screen.getByText(title)).toBeTruthy();
      expect(within(screen.getByTestId(ids.acceptedCounter)).getByText(accepted)).toBeTruthy();
      expect(within(screen.getByTestId(ids.rejectedCounter)).getByText(rejected)).toBeTruthy();
      expect([count(ids.acceptedCounter), count(ids.rejectedCounter)]).toEqual(['0', '0']);
      expect(screen.getByText(empty)).toBeTruthy();
      expect(screen.getByTestId(ids.list).props.data).toHaveLength(2);
      expect(screen.queryAllByTestId('decision-tile')).toHaveLength(0);
    },
  );

  it('shows the counts in the accepted and rejected colours', async () => {
    await setup([
      fakeDecision({ accepted: true }),
      fakeDecision({ accepted: false, reason: 'price' }),
      fakeDecision({ accepted: true }),
    ]);
    expect([count(ids.acceptedCounter), count(ids.rejectedCounter)]).toEqual(['2', '1']);
    expect(colorOf(`${ids.acceptedCounter}${ids.countSuffix}`)).toBe(AppTheme.light.colors.tertiary);
    expect(colorOf(`${ids.rejectedCounter}${ids.countSuffix}`)).toBe(AppTheme.light.colors.error);
    expect(screen.getByTestId(ids.list).props.data).toHaveLength(4);
  });

  it.each<[TestLanguage, string, string, string]>([
    ['en', 'Price is too low', 'JD 2.5 · 4 min · 1200 m', '3/6 00:30'],
    [
      'ar',
      'السعر أقل من المطلوب',
      '2.5 د.أ · 4 د · 1200 م',
      new DecisionTimeFormat('ar', 'Asia/Amman').format(new Date(LATE)),
    ],
  ])('a tile shows reason, details and local time (%s)', async (language, reason, details, time) => {
    await setup(
      [
        fakeDecision({
          timeMillis: LATE,
          accepted: false,
          reason: 'price',
          fareFils: 2500,
          etaMinutes: 4,
          distanceMeters: 1200,
        }),
      ],
      { language },
    );
    const tile = screen.getByTestId('decision-tile');
    expect(within(tile).getByText(reason)).toBeTruthy();
    expect(within(tile).getByText(details)).toBeTruthy();
    expect(within(tile).getByTestId('decision-time').props.children).toBe(time);
    expect(within(tile).getByTestId('decision-icon-rejected')).toBeTruthy();
  });

  it('shows unknown codes as "Unknown reason" and tiles without details with an empty subtitle', async () => {
    await setup([
      fakeDecision({
        reason: 'Accepted',
        accepted: true,
        fareFils: null,
        etaMinutes: null,
        distanceMeters: null,
      }),
    ]);
    const tile = screen.getByTestId('decision-tile');
    expect(within(tile).getByText('Unknown reason')).toBeTruthy();
    expect(within(tile).getByTestId('decision-icon-accepted')).toBeTruthy();
    expect(within(tile).queryByText(/·|JD|min/)).toBeNull();
  });

  it('puts live decisions on top and updates the counters', async () => {
    const { engine } = await setup([fakeDecision({ reason: 'time', accepted: false })]);
    await act(async () => {
      await engine.emitDecision(fakeDecision({ reason: 'accepted_short_eta', accepted: true }));
      await engine.emitDecision(fakeDecision({ reason: 'tap_failed', accepted: false }));
      await engine.settle();
    });
    const tiles = screen.getAllByTestId('decision-tile');
    expect(tiles).toHaveLength(3);
    ['Accept button not found', 'Accepted: very close request', 'Pickup time is too long'].forEach(
      (label, i) => {
        expect(within(tiles[i] ?? screen.root).getByText(label)).toBeTruthy();
      },
    );
    expect([count(ids.acceptedCounter), count(ids.rejectedCounter)]).toEqual(['1', '2']);
  });

  it('holds live decisions while its tab is hidden and shows them all once shown again', async () => {
    const engine = new FakeEngine();
    engine.handle('getDecisions', () => [fakeDecision({ reason: 'time', accepted: false })]);
    const container = new Container({ overrides: engine.overrides() });
    const inTab = (shown: boolean) => (
      <TabShownContext value={shown}>
        <TripLogScreen timeZone="Asia/Amman" />
      </TabShownContext>
    );
    const { rerenderWithApp } = renderWithApp(inTab(true), { container });
    await act(() => engine.settle());
    rerenderWithApp(inTab(false));
    await act(async () => {
      await engine.emitDecision(fakeDecision({ reason: 'accepted_short_eta', accepted: true }));
      await engine.settle();
    });
    expect(screen.getAllByTestId('decision-tile')).toHaveLength(1);
    expect([count(ids.acceptedCounter), count(ids.rejectedCounter)]).toEqual(['0', '1']);

    rerenderWithApp(inTab(true));
    expect(screen.getAllByTestId('decision-tile')).toHaveLength(2);
    expect([count(ids.acceptedCounter), count(ids.rejectedCounter)]).toEqual(['1', '1']);
    await act(async () => {
      await engine.emitDecision(fakeDecision({ reason: 'tap_failed', accepted: false }));
      await engine.settle();
    });
    expect(screen.getAllByTestId('decision-tile')).toHaveLength(3);
  });

  it('renders only a window of a full log', async () => {
    const many = Array.from({ length: TRIP_LOG_LIMIT }, (_, i) =>
      fakeDecision({ timeMillis: LATE - i * 60_000 }),
    );
    await setup(many);
    expect(screen.getByTestId(ids.list).props.data).toHaveLength(TRIP_LOG_LIMIT + 1);
    expect(screen.getAllByTestId('decision-tile').length).toBeLessThan(100);
  });

  it('while the first load runs shows only the progress indicator, with nothing to pull or press', async () => {
    const engine = new FakeEngine();
    engine.handle('getDecisions', () => new Promise<DecisionMessage[]>(() => undefined));
    renderWithApp(<TripLogScreen refreshAction />, { overrides: engine.overrides() });
    await act(() => engine.settle());
    expect(screen.getByTestId('progress')).toBeTruthy();
    expect(screen.queryByTestId(ids.list)).toBeNull();
    expect(screen.queryByTestId(ids.errorList)).toBeNull();
    expect(screen.queryByTestId(ids.refresh)).toBeNull();
  });

  it('a failed reload replaces the list with the error text; pulling again reloads', async () => {
    const { engine } = await setup([fakeDecision({ reason: 'price', accepted: false })], { language: 'ar' });
    engine.failNext('getDecisions', 'unavailable');
    await pull(ids.list, engine);
    expect(screen.getByText('حدث خطأ غير متوقع.')).toBeTruthy();
    expect(screen.queryByTestId(ids.list)).toBeNull();

    engine.handle('getDecisions', () => [
      fakeDecision({ reason: 'accepted' }),
      fakeDecision({ reason: 'price', accepted: false }),
    ]);
    await pull(ids.errorList, engine);
    expect(screen.getAllByTestId('decision-tile')).toHaveLength(2);
    expect(engine.callsOf('getDecisions')).toHaveLength(3);
  });

  it('spins the pull indicator until the reload completes', async () => {
    const { engine } = await setup([]);
    const answer = deferred<DecisionMessage[]>();
    engine.handle('getDecisions', () => answer.promise);
    await pull(ids.list, engine);
    expect(screen.getByTestId(ids.list).props.refreshControl.props.refreshing).toBe(true);
    await act(async () => {
      answer.resolve([fakeDecision()]);
      await engine.settle();
    });
    expect(screen.getByTestId(ids.list).props.refreshControl.props.refreshing).toBe(false);
    expect(screen.getAllByTestId('decision-tile')).toHaveLength(1);
  });

  it('the top-bar refresh action shows progress until the reload completes', async () => {
    const { engine } = await setup([], { refreshAction: true });
    const answer = deferred<DecisionMessage[]>();
    engine.handle('getDecisions', () => answer.promise);
    expect(screen.getByLabelText('Refresh')).toBeTruthy();
    fireEvent.press(screen.getByTestId(ids.refresh));
    await act(() => engine.settle());
    expect(screen.getByTestId(ids.refreshProgress)).toBeTruthy();
    expect(screen.queryByTestId(ids.refresh)).toBeNull();
    await act(async () => {
      answer.resolve([]);
      await engine.settle();
    });
    expect(screen.getByTestId(ids.refresh)).toBeTruthy();
    expect(engine.callsOf('getDecisions')).toHaveLength(2);
  });

  it('has no top-bar action where the list can be pulled', async () => {
    await setup([], { refreshAction: false });
    expect(screen.queryByTestId(ids.refresh)).toBeNull();
  });
});
