/*
 * Draws two cards from the trip log and the filters: a what-if tool for one filter value, and a
 * table of what the rules turned away. Log entries are narrowed to the chosen period, a curve is
 * built from those requests and the form's typed filters, and samples of it feed either a chart or
 * a table. Chart touches, the stepper buttons and the text field all write the same per-filter
 * text, and the tried value is parsed back from that text during render. Applying hands the value
 * to the form as text; saving stays with the form.
 */
import { memo, useDeferredValue, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { GestureResponderEvent, LayoutChangeEvent } from 'react-native';
import { Button, Card, HelperText, Text, useTheme } from 'react-native-paper';

import { useHolder, useWatch } from '../../../core/container';
import { useAppLocalizations } from '../../../core/l10n';
import type { AppLocalizations } from '../../../core/l10n';
import type { VelmoraTheme } from '../../../core/theme/app_theme';
import { OutlinedTextField } from '../../../core/widgets/outlined_text_field';
import { showInfoSnackBar, useMessageBar } from '../../../core/widgets/message_bar';
import { tripLogControllerProvider } from '../../trip_log/application/trip_log_controller';
import { filtersControllerProvider } from '../application/filters_controller';
import { tunerPeriodProvider } from '../application/tuner_period';
import { typedOrSaved } from '../domain/filter_preview';
import type { TypedFilters } from '../domain/filter_preview';
import { filsToJdText, parseJdToFils, parseMinutes } from '../domain/filter_text';
import { ruleCosts } from '../domain/rule_costs';
import { requestsOfDays, ThresholdCurve, TUNER_PERIODS } from '../domain/threshold_curve';
import type { TunedFilter, TunerPeriod } from '../domain/threshold_curve';
import { curveSamples, keptUnder, TUNER_MIN_REQUESTS } from '../domain/tuner_samples';
import type { Sample } from '../domain/tuner_samples';
import { DataTable } from '../../../core/widgets/data_table';
import { ChoiceRow } from './choice_row';

/**
 * `period` and `filter` serve as prefixes: the choices append their own value, as in
 * `filters-tuner-period-` plus the number of days. `rules` is both the id of the second card and
 * the prefix of its row ids.
 */
export const filterTunerTestIds = {
  card: 'filters-tuner',
  period: 'filters-tuner-period',
  filter: 'filters-tuner-filter',
  tooFew: 'filters-tuner-too-few',
  chart: 'filters-tuner-chart',
  table: 'filters-tuner-table',
  value: 'filters-tuner-value',
  lower: 'filters-tuner-lower',
  higher: 'filters-tuner-higher',
  figures: 'filters-tuner-figures',
  apply: 'filters-tuner-apply',
  toggle: 'filters-tuner-toggle',
  rules: 'filters-rules',
} as const;

/**
 * The label strip and the bars share this height, so a change here resizes the bars through
 * BARS_HEIGHT.
 */
const CHART_HEIGHT = 120;
const STRIP_HEIGHT = 18;
/**
 * What is left for the bars: 120 - 18 - 1 = 101. The 1 is the chart's bottom border, which React
 * Native counts inside the height.
 */
const BARS_HEIGHT = CHART_HEIGHT - STRIP_HEIGHT - 1;
/**
 * Least height of the buttons' content and least width of the two stepper buttons.
 */
const TOUCH = 48;

/** The form field a tuned filter belongs to. */
export type TunedField = 'minPrice' | 'maxEta';

/**
 * FilterTuner is memoised, so both props should keep their identity while nothing relevant
 * changed; a new object or callback on each render of the form would render the tuner again as
 * well.
 */
export interface FilterTunerProps {
  typed: TypedFilters;
  /** Puts a value into the form's field as text; the form's Save then checks and sends it. */
  onApply: (field: TunedField, text: string) => void;
}

/**
 * Leads from the tuned filter to its property in the settings. It is used to read the saved value
 * and to blank that property in `judgedKey`.
 */
const FIELD = { minPrice: 'minPriceFils', maxEta: 'maxEtaMinutes' } as const;

/**
 * Writes a value the way the text field and the form hold it: 2500 fils become "2.5", ten minutes
 * become "10". parseValue reads the same notation back.
 */
function valueText(filter: TunedFilter, value: number): string {
  return filter === 'minPrice' ? filsToJdText(value) : String(value);
}

/**
 * The inverse of valueText. Null means the text is no acceptable value, which is different from 0,
 * a valid setting.
 */
function parseValue(filter: TunedFilter, text: string): number | null {
  return filter === 'minPrice' ? parseJdToFils(text) : parseMinutes(text);
}

/**
 * For display only: the result is localised wording and is not fed back into parseValue.
 */
function shownValue(l10n: AppLocalizations, filter: TunedFilter, value: number): string {
  return filter === 'minPrice' ? l10n.logFare(filsToJdText(value)) : l10n.logEta(value);
}

/**
 * Below the form: for the minimum fare or the longest pickup time, what every value would have
 * kept of the logged requests of a period, then what each rule turned away. The log is read
 * deferred, so a stream of live decisions is drawn first and the figures follow.
 */
export const FilterTuner = memo(function FilterTuner({ typed, onApply }: FilterTunerProps) {
  const l10n = useAppLocalizations();
  const theme = useTheme<VelmoraTheme>();
  const messageBar = useMessageBar();
  // Both sources may still be loading or have failed. `entries` and `saved` are then undefined,
  // and the early return below keeps the cards off the screen.
  const log = useWatch(tripLogControllerProvider);
  const filters = useWatch(filtersControllerProvider);
  const entries = useDeferredValue(log.hasValue ? log.value?.entries : undefined);
  const saved = filters.hasValue ? filters.value : undefined;

  // The period lives in a provider and is changed through its holder, unlike the choices below,
  // which are local state of this component.
  const period = useWatch(tunerPeriodProvider);
  const periods = useHolder(tunerPeriodProvider);
  const [filter, setFilter] = useState<TunedFilter>('minPrice');
  // One text per filter, so switching between the two filters keeps what was tried for each. Null
  // means untouched: the field then follows the saved value, also when that changes later.
  const [picked, setPicked] = useState<Record<TunedFilter, string | null>>({ minPrice: null, maxEta: null });
  const [asTable, setAsTable] = useState(false);

  // The current time is read when the entries or the period change, not on each render, so the
  // window of days stays put until one of them does.
  const requests = useMemo(
    () => (entries ? requestsOfDays(entries, period, new Date()) : null),
    [entries, period],
  );
  // The other filters as typed, so the tuner answers together with what the form holds.
  const judged = useMemo(() => (saved ? typedOrSaved(typed, saved) : null), [typed, saved]);
  // Setting the tuned field to 0 makes the key blind to it. While the fare is tuned, typing 2.5 or
  // 3 as the form's minimum price gives the same key and the curve is kept; typing another maximum
  // pickup time changes the key and rebuilds it.
  const judgedKey = judged ? JSON.stringify({ ...judged, [FIELD[filter]]: 0 }) : '';
  const curve = useMemo(
    () => (requests && judged ? ThresholdCurve.of(filter, requests, judged) : null),
    // judgedKey stands for `judged` without the tuned field, which the curve does not read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [requests, filter, judgedKey],
  );
  // The baseline is judged by the saved filters, while the curve uses the typed ones. The figures
  // line therefore compares the tried value, together with unsaved edits, to what is in force.
  const now = useMemo(() => (requests && saved ? keptUnder(requests, saved) : null), [requests, saved]);
  // Also judged by the saved filters, so typing in the form does not alter the rules table.
  const costs = useMemo(() => (requests && saved ? ruleCosts(requests, saved) : null), [requests, saved]);

  // This return has to stay below the hooks, since React needs them called in the same order on
  // each render.
  if (!saved || !curve || !now || !costs || !requests) return null;
  const current = saved[FIELD[filter]];
  // An empty string is a text the driver left behind, not an untouched field, so `??` keeps it
  // instead of jumping back to the saved value.
  const text = picked[filter] ?? valueText(filter, current);
  const value = parseValue(filter, text);
  const enough = requests.length >= TUNER_MIN_REQUESTS;
  // The upper value passed on is the larger of the saved and the tried one: 4000 for a saved 2500
  // and a tried 4000. Text that does not parse counts as 0, which leaves the saved value to
  // decide.
  const { step, samples } = curveSamples(curve, Math.max(current, value ?? 0));
  // Replaces the text of the filter being tuned and leaves the other one alone.
  const setText = (t: string) => setPicked((p) => ({ ...p, [filter]: t }));
  // Moves to the next grid value in the given direction; only the sign of `by` matters. With a
  // step of 250, 2600 goes up to 10 * 250 + 250 = 2750 and down to 11 * 250 - 250 = 2500, while
  // 2500 itself goes to 2750 or 2250. If the text does not parse, the step starts from the saved
  // value.
  const nudge = (by: number) => {
    const from = value ?? current;
    // In fils and minutes: 1,000,000 fils are 1000 JD. These match the largest values the form
    // accepts, so a nudge cannot produce a text that Save would refuse.
    const max = filter === 'minPrice' ? 1_000_000 : 120;
    // Onto the grid first, so steps land on the columns.
    const next = by > 0 ? Math.floor(from / step) * step + step : Math.ceil(from / step) * step - step;
    setText(valueText(filter, Math.min(max, Math.max(0, next))));
  };
  // Asked of the curve itself, not of the samples, so a typed value between two columns gets its
  // own figures. Null blanks the figures line.
  const kept = value !== null ? curve.at(value) : null;
  const fare = (fils: number) => l10n.logFare(filsToJdText(fils));
  const muted = theme.colors.onSurfaceVariant;

  return (
    <>
      <Card testID={filterTunerTestIds.card} style={[styles.card, { borderRadius: theme.shapes.cardRadius }]}>
        <Card.Content style={styles.content}>
          <Text variant="titleMedium" accessibilityRole="header">
            {l10n.tunerTitle}
          </Text>
          <Text variant="bodySmall" style={{ color: muted }}>
            {l10n.tunerIntro}
          </Text>
          <Text variant="labelLarge">{l10n.tunerPeriod}</Text>
          <ChoiceRow
            label={l10n.tunerPeriod}
            value={String(period)}
            onChange={(v) => periods.choose(Number(v) as TunerPeriod)}
            choices={TUNER_PERIODS.map((d) => ({
              value: String(d),
              label: l10n.tunerDays(d),
              testID: `${filterTunerTestIds.period}-${d}`,
            }))}
          />
          <Text variant="labelLarge">{l10n.tunerFilter}</Text>
          <ChoiceRow<TunedFilter>
            label={l10n.tunerFilter}
            value={filter}
            onChange={setFilter}
            choices={[
              {
                value: 'minPrice',
                label: l10n.tunerMinPrice,
                testID: `${filterTunerTestIds.filter}-minPrice`,
              },
              { value: 'maxEta', label: l10n.tunerMaxEta, testID: `${filterTunerTestIds.filter}-maxEta` },
            ]}
          />
          {!enough ? (
            <Text testID={filterTunerTestIds.tooFew} variant="bodyMedium" style={{ color: muted }}>
              {l10n.tunerTooFew(requests.length, TUNER_MIN_REQUESTS)}
            </Text>
          ) : (
            <>
              {asTable ? (
                <DataTable
                  testID={filterTunerTestIds.table}
                  headers={[
                    filter === 'minPrice' ? l10n.tunerMinPrice : l10n.tunerMaxEta,
                    l10n.tunerColumnAccepted,
                    l10n.tunerColumnFares,
                  ]}
                  rows={samples.map((s) => ({
                    key: String(s.value),
                    strong: s.value === current,
                    cells: [
                      s.value === current
                        ? `${shownValue(l10n, filter, s.value)} (${l10n.tunerNow})`
                        : shownValue(l10n, filter, s.value),
                      String(s.accepted),
                      fare(s.fareFils),
                    ],
                  }))}
                />
              ) : (
                <TunerCurve
                  samples={samples}
                  step={step}
                  current={current}
                  picked={value}
                  rtl={l10n.localeName === 'ar'}
                  nowLabel={l10n.tunerNow}
                  label={l10n.tunerChart}
                  theme={theme}
                  onPick={(v) => setText(valueText(filter, v))}
                />
              )}
              <Button
                testID={filterTunerTestIds.toggle}
                mode="text"
                onPress={() => setAsTable((t) => !t)}
                contentStyle={styles.touch}
                style={styles.start}
              >
                {asTable ? l10n.tunerShowChart : l10n.tunerShowTable}
              </Button>
              <View style={styles.valueRow}>
                <Button
                  testID={filterTunerTestIds.lower}
                  mode="outlined"
                  accessibilityLabel={l10n.tunerLower}
                  onPress={() => nudge(-1)}
                  style={styles.stepButton}
                  contentStyle={styles.touch}
                  labelStyle={styles.stepLabel}
                >
                  −
                </Button>
                <View style={styles.valueField}>
                  <OutlinedTextField
                    testID={filterTunerTestIds.value}
                    label={filter === 'minPrice' ? l10n.tunerValueMinPrice : l10n.tunerValueMaxEta}
                    value={text}
                    onChangeText={setText}
                    keyboardType={filter === 'minPrice' ? 'decimal-pad' : 'number-pad'}
                    error={value === null}
                  />
                </View>
                <Button
                  testID={filterTunerTestIds.higher}
                  mode="outlined"
                  accessibilityLabel={l10n.tunerHigher}
                  onPress={() => nudge(1)}
                  style={styles.stepButton}
                  contentStyle={styles.touch}
                  labelStyle={styles.stepLabel}
                >
                  +
                </Button>
              </View>
              {value === null ? (
                <HelperText type="error" visible>
                  {l10n.filtersInvalidNumber}
                </HelperText>
              ) : null}
              <Text testID={filterTunerTestIds.figures} variant="bodyLarge" accessibilityLiveRegion="polite">
                {kept !== null && value !== null
                  ? l10n.tunerFigures(
                      shownValue(l10n, filter, value),
                      kept.accepted,
                      fare(kept.fareFils),
                      now.accepted,
                      fare(now.fareFils),
                    )
                  : ''}
              </Text>
              <Button
                testID={filterTunerTestIds.apply}
                mode="outlined"
                disabled={value === null}
                onPress={() => {
                  // The button is disabled in this case; the check also narrows `value` to a
                  // number for valueText.
                  if (value === null) return;
                  // Written anew from the parsed number, so a typed "2.50" reaches the form as
                  // "2.5".
                  onApply(filter, valueText(filter, value));
                  // Confirms that the value was put into the form. The settings in force are
                  // unchanged until the driver saves.
                  showInfoSnackBar(messageBar, l10n.tunerApplied);
                }}
                contentStyle={styles.touch}
                style={styles.start}
              >
                {l10n.tunerApply}
              </Button>
            </>
          )}
        </Card.Content>
      </Card>
      <Card
        testID={filterTunerTestIds.rules}
        style={[styles.card, { borderRadius: theme.shapes.cardRadius }]}
      >
        <Card.Content style={styles.content}>
          <Text variant="titleMedium" accessibilityRole="header">
            {l10n.rulesTitle}
          </Text>
          <Text variant="bodySmall" style={{ color: muted }}>
            {l10n.tunerDays(period)}
          </Text>
          <DataTable
            headers={[l10n.rulesColumnRule, l10n.rulesColumnRequests, l10n.rulesColumnFares]}
            rows={costs.map((c) => {
              // Any rule other than price and time falls through to the no-price label, so a new
              // rule needs its own branch here.
              const label =
                c.rule === 'price' ? l10n.rulePrice : c.rule === 'time' ? l10n.ruleTime : l10n.ruleNoPrice;
              return {
                key: c.rule,
                testID: `${filterTunerTestIds.rules}-${c.rule}`,
                label: l10n.ruleRow(label, c.requests, fare(c.fareFils)),
                cells: [label, String(c.requests), fare(c.fareFils)],
              };
            })}
          />
        </Card.Content>
      </Card>
    </>
  );
});

/**
 * `samples` must run upwards from 0 in equal steps, with samples[i] standing for i * step, because
 * the column of a value is found by dividing by `step`. A null `picked` highlights no column.
 */
interface CurveProps {
  samples: readonly Sample[];
  step: number;
  current: number;
  picked: number | null;
  rtl: boolean;
  nowLabel: string;
  label: string;
  theme: VelmoraTheme;
  onPick: (value: number) => void;
}

/**
 * Columns of accepted requests per value, lowest value at the start side (mirrored in Arabic, as
 * the row follows the layout direction). The whole chart is one touch area: a press or a drag
 * picks the column under the finger. Screen readers use the table and the field instead.
 */
function TunerCurve({ samples, step, current, picked, rtl, nowLabel, label, theme, onPick }: CurveProps) {
  // A ref, because a new width needs no redraw: the columns stretch by flex and the width is read
  // only when a touch arrives. It is 0 until the first layout, and touches are ignored until then.
  const width = useRef(0);
  // Starts at 1, so a period in which nothing was accepted divides by 1 and not by 0.
  const largest = samples.reduce((m, s) => Math.max(m, s.accepted), 1);
  const onLayout = (e: LayoutChangeEvent) => {
    width.current = e.nativeEvent.layout.width;
  };
  // Turns the touch position into a sample. With 30 samples on a width of 300, a touch at 105 is a
  // share of 0.35 and gives column 10; mirrored it is 0.65 and gives column 19.
  const pick = (e: GestureResponderEvent) => {
    if (width.current <= 0 || samples.length === 0) return;
    // A drag can leave the chart, so the share is clamped. Staying below 1 keeps the far edge in
    // the last column instead of one past it.
    const share = Math.min(0.9999, Math.max(0, e.nativeEvent.locationX / width.current));
    const column = Math.floor((rtl ? 1 - share : share) * samples.length);
    // Mirrored, a share of 0 becomes 1 and the column equals the number of samples; the cap brings
    // it back to the last one.
    const s = samples[Math.min(samples.length - 1, column)];
    if (s) onPick(s.value);
  };
  // The column a value falls in: values between two columns belong to the higher one.
  const columnOf = (v: number | null) =>
    v === null ? -1 : Math.min(samples.length - 1, Math.ceil(v / step));
  // With a step of 250, a saved 2600 gives ceil(10.4) = 11, the column of 2750. Values beyond the
  // last sample are marked on the last column.
  const currentColumn = columnOf(current);
  const pickedColumn = columnOf(picked);
  return (
    <View
      testID={filterTunerTestIds.chart}
      accessibilityLabel={label}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      onLayout={onLayout}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={pick}
      onResponderMove={pick}
      style={[styles.chart, { borderBottomColor: theme.colors.outlineVariant }]}
    >
      {/* Only the chart takes the touch, so locationX is measured from its own edge. */}
      <View pointerEvents="none" style={styles.strip}>
        {currentColumn >= 0 ? (
          <Text
            variant="labelSmall"
            numberOfLines={1}
            style={[
              styles.now,
              { start: `${((currentColumn + 0.5) / samples.length) * 100}%`, color: theme.colors.onSurface },
            ]}
          >
            {`${nowLabel} \u25BE`}
          </Text>
        ) : null}
      </View>
      <View pointerEvents="none" style={styles.columns}>
        {samples.map((s, i) => {
          // Scaled to the tallest column: 10 of at most 40 gives 25 of the 101 available. A count
          // above zero gets at least 2, so 1 of 200 stays visible and differs from an empty
          // column.
          const height = s.accepted === 0 ? 0 : Math.max(2, Math.round((s.accepted / largest) * BARS_HEIGHT));
          // The picked colour wins when the tried and the saved value fall into the same column.
          const color =
            i === pickedColumn
              ? theme.colors.primary
              : i === currentColumn
                ? theme.colors.tertiary
                : theme.colors.outline;
          return (
            <View key={s.value} style={styles.column}>
              <View style={[styles.bar, { height, backgroundColor: color }]} />
            </View>
          );
        })}
      </View>
    </View>
  );
}

/**
 * `columns` takes the height the strip leaves over. The side margin of 1 on each bar makes a gap
 * of 2 between neighbours, and the cells stay edge to edge so that they match the equal shares
 * computed in `pick`.
 */
const styles = StyleSheet.create({
  card: { marginTop: 16 },
  content: { gap: 8 },
  touch: { minHeight: TOUCH },
  start: { alignSelf: 'flex-start' },
  chart: { height: CHART_HEIGHT, borderBottomWidth: 1, marginTop: 8 },
  columns: { flex: 1, flexDirection: 'row', alignItems: 'flex-end' },
  strip: { height: STRIP_HEIGHT },
  column: { flex: 1, justifyContent: 'flex-end' },
  // Centred over its column: as wide as the label may be, pulled back by half of that.
  now: { position: 'absolute', top: 0, width: 64, marginStart: -32, textAlign: 'center' },
  bar: { alignSelf: 'stretch', marginHorizontal: 1, borderTopLeftRadius: 2, borderTopRightRadius: 2 },
  valueRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  valueField: { flex: 1 },
  stepButton: { minWidth: TOUCH },
  stepLabel: { fontSize: 20, marginHorizontal: 12 },
});
