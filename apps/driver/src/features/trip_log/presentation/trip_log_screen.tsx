import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ComponentProps, ReactElement } from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import type { ListRenderItemInfo } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { useLargeText } from '../../../core/a11y/font_scale';
import { SpokenGroup } from '../../../core/a11y/spoken_group';
import { useContainer } from '../../../core/container';
import { engineFailure } from '../../../core/errors/app_failure';
import { failureMessage } from '../../../core/errors/failure_messages';
import { commitInFrame } from '../../../core/router/commit_in_frame';
import { useTabShown } from '../../../core/router/home_shell';
import type { AsyncValue } from '../../../core/container';
import { useAppLocalizations } from '../../../core/l10n';
import type { AppLocalizations } from '../../../core/l10n';
import type { VelmoraTheme } from '../../../core/theme/app_theme';
import { CenteredProgress } from '../../../core/widgets/centered';
import { BarRefreshAction } from '../../../core/widgets/bar_action';
import { ScreenScaffold } from '../../../core/widgets/screen_scaffold';
import { useRefreshing } from '../../../core/widgets/use_refreshing';
import { tripLogControllerProvider } from '../application/trip_log_controller';
import type { DecisionEntry } from '../domain/decision_entry';
import type { TripLog } from '../domain/trip_log';
import { useAtMostEvery } from './at_most_every';
import { DECISION_TILE_HEIGHT, DecisionTile } from './decision_tile';
import { DecisionTimeFormat } from './decision_text';
import { LogExportAction } from './log_export_action';
import { LogInsights, useLogInsightsLayout } from './log_insights';
import { PositionedLogList } from './positioned_log_list';

export const tripLogTestIds = {
  screen: 'log-screen',
  list: 'log-list',
  errorList: 'log-error-list',
  acceptedCounter: 'log-counter-accepted',
  rejectedCounter: 'log-counter-rejected',
  /** The count text inside a counter: the counter's id with this suffix. */
  countSuffix: '-count',
  empty: 'log-empty',
  refresh: 'log-refresh',
  refreshProgress: 'log-refresh-progress',
} as const;

const COUNTER_CARD_HEIGHT = 96;

export interface TripLogScreenProps {
  /**
   * A refresh action in the top bar, for where a list cannot be pulled. On by default in the
   * web build (a desktop browser has no pull gesture); pull-to-refresh stays on everywhere.
   */
  refreshAction?: boolean;
  /** The zone the times are shown in; the device's by default. */
  timeZone?: string;
}

/** Only the kind of the log's state, so that a new decision does not redraw the top bar. */
function useLogKind(): AsyncValue<TripLog>['kind'] {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(tripLogControllerProvider, onChange),
    [container],
  );
  const kind = useCallback(() => container.read(tripLogControllerProvider).kind, [container]);
  return useSyncExternalStore(subscribe, kind, kind);
}

/** The log tab: counters and the engine's decisions, newest first. */
export function TripLogScreen({ refreshAction = Platform.OS === 'web', timeZone }: TripLogScreenProps) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const kind = useLogKind();

  // Read, not watched: the screen already follows the state. `reload` never throws.
  const reload = useCallback(() => container.holder(tripLogControllerProvider).reload(), [container]);
  const { refreshing, refresh } = useRefreshing(reload);

  const refreshControl = useMemo(
    () => <RefreshControl refreshing={refreshing} onRefresh={refresh} />,
    [refreshing, refresh],
  );

  // Nothing to reload while the first load runs.
  const canRefresh = refreshAction && kind !== 'loading';
  const actions = useMemo(
    () => (
      <>
        <_ExportAction timeZone={timeZone} />
        {canRefresh ? (
          <BarRefreshAction
            refreshing={refreshing}
            onPress={refresh}
            label={l10n.logRefresh}
            testID={tripLogTestIds.refresh}
            progressTestID={tripLogTestIds.refreshProgress}
          />
        ) : undefined}
      </>
    ),
    [timeZone, canRefresh, refreshing, l10n, refresh],
  );

  return (
    <ScreenScaffold title={l10n.tripLogTitle} actions={actions} testID={tripLogTestIds.screen}>
      <_LogBody refreshControl={refreshControl} timeZone={timeZone} />
    </ScreenScaffold>
  );
}

function loadedLog(state: AsyncValue<TripLog>): TripLog | null {
  return state.kind === 'data' ? state.value : null;
}

/**
 * The export action follows only whether there is anything to export, so a new decision redraws
 * neither it nor the rest of the top bar; the log itself is read on press.
 */
const _ExportAction = function ExportAction({ timeZone }: { timeZone?: string }) {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(tripLogControllerProvider, onChange),
    [container],
  );
  const readLog = useCallback(() => loadedLog(container.read(tripLogControllerProvider)), [container]);
  const empty = useCallback(() => (readLog()?.entries.length ?? 0) === 0, [readLog]);
  return (
    <LogExportAction
      empty={useSyncExternalStore(subscribe, empty, empty)}
      readLog={readLog}
      timeZone={timeZone}
    />
  );
};

interface LogBodyProps {
  refreshControl: ReactElement<ComponentProps<typeof RefreshControl>>;
  timeZone?: string;
}

/**
 * The log's state, taken at most once a frame: decisions that arrive together (a burst, or while
 * the page was busy) are drawn in one pass instead of one each. While the tab is hidden the list
 * keeps what it shows; shown again, it takes the current state in that same pass.
 */
function useLogOncePerFrame(shown: boolean): AsyncValue<TripLog> {
  const container = useContainer();
  const [state, setState] = useState(() => container.read(tripLogControllerProvider));
  const [wasShown, setWasShown] = useState(shown);
  let current = state;
  if (shown !== wasShown) {
    setWasShown(shown);
    if (shown) {
      current = container.read(tripLogControllerProvider);
      setState(current);
    }
  }
  useEffect(() => {
    if (!shown) return;
    let frame: ReturnType<typeof requestAnimationFrame> | null = null;
    // Rendered in the frame callback: the decisions of this frame are on screen in this frame.
    const take = () => {
      frame = null;
      commitInFrame(() => setState(container.read(tripLogControllerProvider)));
    };
    const stop = container.listen(tripLogControllerProvider, () => {
      frame ??= requestAnimationFrame(take);
    });
    // A change between the first render and this subscription; the same state renders nothing.
    frame = requestAnimationFrame(take);
    return () => {
      stop();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [container, shown]);
  return current;
}

/** The body by the log's state: the list, the error text or the first load's progress. */
const _LogBody = function LogBody({ refreshControl, timeZone }: LogBodyProps) {
  const l10n = useAppLocalizations();
  const theme = useTheme<VelmoraTheme>();
  const state = useLogOncePerFrame(useTabShown());
  const colors = useMemo(
    () => ({
      accepted: theme.colors.tertiary || theme.colors.secondary,
      rejected: theme.colors.error,
    }),
    [theme],
  );
  const timeFormat = useMemo(
    () => new DecisionTimeFormat(l10n.localeName, timeZone),
    [l10n.localeName, timeZone],
  );

  let body;
  if (state.kind === 'data') {
    body = (
      <_LogList
        log={state.value}
        l10n={l10n}
        timeFormat={timeFormat}
        acceptedColor={colors.accepted}
        rejectedColor={colors.rejected}
        refreshControl={refreshControl}
        timeZone={timeZone}
      />
    );
  } else if (state.kind === 'error') {
    // A list, so that it can be pulled to reload.
    body = (
      <ScrollView
        testID={tripLogTestIds.errorList}
        contentContainerStyle={styles.errorContent}
        alwaysBounceVertical
        refreshControl={refreshControl}
      >
        <Text variant="bodyLarge" style={styles.centredText}>
          {failureMessage(l10n, engineFailure(state.error))}
        </Text>
      </ScrollView>
    );
  } else {
    body = <CenteredProgress />;
  }
  return body;
};

// The counters row carries its counts, so a changed log re-renders that row and the new tiles only.
type Row =
  | { kind: 'counters'; accepted: number; rejected: number }
  | { kind: 'empty' }
  | { kind: 'entry'; entry: DecisionEntry };

const EMPTY_ROW: Row = { kind: 'empty' };

interface LogListProps {
  log: TripLog;
  l10n: AppLocalizations;
  timeFormat: DecisionTimeFormat;
  acceptedColor: string;
  rejectedColor: string;
  refreshControl: ReactElement<ComponentProps<typeof RefreshControl>>;
  timeZone?: string;
}

const COUNTERS_ROW_HEIGHT = COUNTER_CARD_HEIGHT + 12;
const INSIGHTS_REDRAW_MILLIS = 250;

const _LogList = function LogList({
  log,
  l10n,
  timeFormat,
  acceptedColor,
  rejectedColor,
  refreshControl,
  timeZone,
}: LogListProps) {
  const theme = useTheme<VelmoraTheme>();
  // Fixed row heights only at the default text size; enlarged text is measured.
  const measured = useLargeText();
  // Rows for one screen at first, and a window of a few screens after: a new decision then
  // redraws the handful of mounted rows, not hundreds.
  const screenRows = Math.ceil(useWindowDimensions().height / DECISION_TILE_HEIGHT) + 1;
  // The chart and reasons sit above the counters; their height is known from the log, so rows
  // keep fixed offsets below them. They are drawn again at most every INSIGHTS_REDRAW_MILLIS
  // (the chart's counts are read no more often): at a decision every frame they would
  // otherwise cost more than the rows.
  const insights = useLogInsightsLayout(useAtMostEvery(log, INSIGHTS_REDRAW_MILLIS), l10n);
  const header = useMemo(
    () => (
      <LogInsights
        reasons={insights.reasons}
        height={insights.height}
        period={insights.period}
        log={insights.log}
        l10n={l10n}
        acceptedColor={acceptedColor}
        rejectedColor={rejectedColor}
        timeZone={timeZone}
      />
    ),
    [insights, l10n, acceptedColor, rejectedColor, timeZone],
  );
  const getItemLayout = useCallback(
    (data: ArrayLike<Row> | null | undefined, index: number) => {
      const layout = rowLayout(data, index);
      return { ...layout, offset: layout.offset + insights.height };
    },
    [insights.height],
  );
  const rows = useMemo<Row[]>(
    () => [
      { kind: 'counters', accepted: log.acceptedCount, rejected: log.rejectedCount },
      ...(log.entries.length === 0
        ? [EMPTY_ROW]
        : log.entries.map((entry) => ({ kind: 'entry' as const, entry }))),
    ],
    [log],
  );

  // Keys follow the entry objects, which survive live insertion: a decision put in front then
  // mounts one row instead of re-rendering every row below it.
  const keys = useRef(new WeakMap<DecisionEntry, string>());
  const nextKey = useRef(0);
  const keyExtractor = useCallback((row: Row) => {
    if (row.kind !== 'entry') return row.kind;
    let key = keys.current.get(row.entry);
    if (key === undefined) {
      key = `e${nextKey.current++}`;
      keys.current.set(row.entry, key);
    }
    return key;
  }, []);

  const renderRow = useCallback(
    (item: Row) => {
      switch (item.kind) {
        case 'counters':
          return (
            <View style={measured ? styles.measuredCounters : styles.fixedCounters}>
              <CountsContext.Provider value={item}>
                <_Counter
                  testID={tripLogTestIds.acceptedCounter}
                  label={l10n.logAccepted}
                  counts="accepted"
                  l10n={l10n}
                  measured={measured}
                  color={acceptedColor}
                  radius={theme.shapes.cardRadius}
                />
                <_Counter
                  testID={tripLogTestIds.rejectedCounter}
                  label={l10n.logRejected}
                  counts="rejected"
                  l10n={l10n}
                  measured={measured}
                  color={rejectedColor}
                  radius={theme.shapes.cardRadius}
                />
              </CountsContext.Provider>
            </View>
          );
        case 'empty':
          return (
            <View style={styles.empty} testID={tripLogTestIds.empty}>
              <Text variant="bodyLarge" style={styles.centredText}>
                {l10n.logEmpty}
              </Text>
              <Text variant="bodyMedium" style={styles.centredText} testID="log-empty-hint">
                {l10n.logEmptyHint}
              </Text>
            </View>
          );
        case 'entry':
          return (
            <DecisionTile
              entry={item.entry}
              l10n={l10n}
              timeFormat={timeFormat}
              acceptedColor={acceptedColor}
              rejectedColor={rejectedColor}
              measured={measured}
            />
          );
      }
    },
    [l10n, timeFormat, acceptedColor, rejectedColor, theme, measured],
  );
  const renderItem = useCallback(({ item }: ListRenderItemInfo<Row>) => renderRow(item), [renderRow]);
  const renderEntry = useCallback((entry: DecisionEntry) => renderRow({ kind: 'entry', entry }), [renderRow]);
  const countersRow = rows[0]!;
  const head = useMemo(
    () => (
      <>
        {header}
        {renderRow(countersRow)}
        {log.entries.length === 0 ? renderRow(EMPTY_ROW) : null}
      </>
    ),
    [header, renderRow, countersRow, log.entries.length],
  );

  // On the web, at fixed heights, a decision in front moves no other row (see PositionedLogList).
  if (Platform.OS === 'web' && !measured) {
    return (
      <PositionedLogList
        testID={tripLogTestIds.list}
        entries={log.entries}
        rowHeight={DECISION_TILE_HEIGHT}
        head={head}
        headHeight={
          insights.height + COUNTERS_ROW_HEIGHT + (log.entries.length === 0 ? DECISION_TILE_HEIGHT : 0)
        }
        renderEntry={renderEntry}
        refreshControl={refreshControl}
      />
    );
  }

  return (
    <FlatList
      testID={tripLogTestIds.list}
      data={rows}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      ListHeaderComponent={header}
      getItemLayout={measured ? undefined : getItemLayout}
      initialNumToRender={screenRows}
      maxToRenderPerBatch={screenRows}
      windowSize={5}
      alwaysBounceVertical
      refreshControl={refreshControl}
      removeClippedSubviews={Platform.OS === 'android'}
      // Rows hold nothing to focus: on the web the list itself takes the focus, so the keyboard
      // can scroll it.
      focusable={Platform.OS === 'web'}
    />
  );
};

// Fixed heights: the counters row, then tiles (or the empty text) of one height each.
function rowLayout(_data: ArrayLike<Row> | null | undefined, index: number) {
  if (index === 0) return { length: COUNTERS_ROW_HEIGHT, offset: 0, index };
  return {
    length: DECISION_TILE_HEIGHT,
    offset: COUNTERS_ROW_HEIGHT + (index - 1) * DECISION_TILE_HEIGHT,
    index,
  };
}

/**
 * The counts reach the count texts through a context: a decision then redraws those texts, not
 * the cards around them, which are the costlier part at many decisions a second.
 */
const CountsContext = createContext<{ accepted: number; rejected: number }>({ accepted: 0, rejected: 0 });

interface CounterProps {
  testID: string;
  label: string;
  counts: 'accepted' | 'rejected';
  l10n: AppLocalizations;
  color: string;
  radius: number;
  measured: boolean;
}

const _Counter = memo(function Counter({
  testID,
  label,
  counts,
  l10n,
  color,
  radius,
  measured,
}: CounterProps) {
  return (
    <Card
      testID={testID}
      style={[measured ? styles.measuredCounterCard : styles.counterCard, { borderRadius: radius }]}
    >
      <CounterContent testID={testID} label={label} counts={counts} l10n={l10n} color={color} />
    </Card>
  );
});

function CounterContent({
  testID,
  label,
  counts,
  l10n,
  color,
}: Pick<CounterProps, 'testID' | 'label' | 'counts' | 'l10n' | 'color'>) {
  const count = useContext(CountsContext)[counts];
  // The count and its label as one phrase, "12 accepted".
  const spoken = counts === 'accepted' ? l10n.a11yAcceptedCount(count) : l10n.a11yRejectedCount(count);
  const countStyle = useMemo(() => ({ color }), [color]);
  return (
    <SpokenGroup label={spoken} style={styles.counterContent}>
      <Text variant="headlineMedium" style={countStyle} testID={`${testID}${tripLogTestIds.countSuffix}`}>
        {String(count)}
      </Text>
      <Text variant="bodyMedium">{label}</Text>
    </SpokenGroup>
  );
}

const styles = StyleSheet.create({
  fixedCounters: {
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 0,
    height: COUNTERS_ROW_HEIGHT,
  },
  // With large text side by side leaves each label too narrow a card: one above the other.
  measuredCounters: { gap: 0, paddingHorizontal: 16 },
  counterCard: { flex: 1, height: COUNTER_CARD_HEIGHT, marginBottom: 12 },
  measuredCounterCard: { minHeight: COUNTER_CARD_HEIGHT, marginBottom: 12 },
  counterContent: { flex: 1, padding: 16, justifyContent: 'center' },
  empty: {
    height: DECISION_TILE_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  centredText: { textAlign: 'center' },
  errorContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
