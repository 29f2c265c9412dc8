/*
 * Draws a card with one bar per day, scaled so that the largest fare fills the bar area, and a
 * note that states that largest amount. `days` and `fares` are parallel arrays joined by index,
 * and each fare goes through the same formatting for the note and for the spoken label of its
 * column. The card either keeps a fixed height, which a list can count on, or grows with its text,
 * depending on `measured`.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import type { AppLocalizations } from '../../../core/l10n';
import type { VelmoraTheme } from '../../../core/theme/app_theme';
import { filsToJdText } from '../../filters/domain/filter_text';
import { ChartDayFormat } from './day_chart';

/** The card's fixed height with its margin, so the list below can place its rows. */
export const FARES_CHART_HEIGHT = 176;
/**
 * Part of `FARES_CHART_HEIGHT`: the card itself takes 176 - 12 = 164, and the margin makes up the
 * rest.
 */
const MARGIN_BOTTOM = 12;
/**
 * The height of the tallest bar; the others are scaled against it.
 */
const BARS_HEIGHT = 56;

/**
 * A column's id is `dayPrefix` followed by its day text, as in log-fares-2025-03-09.
 */
export const faresChartTestIds = { card: 'log-fares-chart', dayPrefix: 'log-fares-' } as const;

/**
 * The component is memoised and props are compared by identity, so `days` and `fares` must stay
 * the same arrays between renders for a redraw to be skipped.
 */
export interface AcceptedFaresChartProps {
  /** Oldest first, the same days as the day chart. */
  days: readonly string[];
  /** Fils per day, in the order of `days`. */
  fares: readonly number[];
  /**
   * When true, the card's height is only a minimum and its title and note wrap freely; when false,
   * the height is fixed and they are cut at one and two lines so that they fit.
   */
  measured: boolean;
  l10n: AppLocalizations;
  color: string;
}

/**
 * Beside the counts per day: the fares the accepted requests offered, per day. Each column says
 * its day and amount to a screen reader, so the chart reads as a list of figures.
 */
export const AcceptedFaresChart = memo(function AcceptedFaresChart({
  days,
  fares,
  measured,
  l10n,
  color,
}: AcceptedFaresChartProps) {
  const theme = useTheme<VelmoraTheme>();
  const format = useMemo(() => new ChartDayFormat(l10n.localeName), [l10n.localeName]);
  // Starting from 0 gives an empty list a largest fare of 0 instead of -Infinity.
  const largest = fares.reduce((m, f) => Math.max(m, f), 0);
  const muted = theme.colors.onSurfaceVariant;
  const fare = (fils: number) => l10n.logFare(filsToJdText(fils));
  return (
    <Card
      testID={faresChartTestIds.card}
      style={[
        styles.card,
        measured
          ? { minHeight: FARES_CHART_HEIGHT - MARGIN_BOTTOM }
          : { height: FARES_CHART_HEIGHT - MARGIN_BOTTOM },
        { borderRadius: theme.shapes.cardRadius },
      ]}
    >
      <View style={styles.content}>
        <Text variant="titleSmall" accessibilityRole="header" numberOfLines={measured ? undefined : 1}>
          {l10n.logFaresTitle}
        </Text>
        <Text
          variant="labelSmall"
          numberOfLines={measured ? undefined : 2}
          style={[styles.note, { color: muted }]}
        >
          {`${l10n.logFaresNote} ${l10n.logFaresTallest(fare(largest))}`}
        </Text>
        <View style={styles.columns}>
          {days.map((day, i) => {
            // A day with no matching entry in `fares` is drawn and read out as zero.
            const fils = fares[i] ?? 0;
            const labels = format.labels(day);
            // With a largest fare of 4000, 3750 fils give 3750 / 4000 * 56 = 52.5, rounded to 53.
            // A tiny fare would round to 0 and look like a day without any, so every fare other
            // than zero gets at least 2.
            const height =
              fils === 0 ? 0 : Math.max(2, Math.round((fils / Math.max(1, largest)) * BARS_HEIGHT));
            // Decided by position, not by the clock: the last day passed in is the one
            // highlighted.
            const today = i === days.length - 1;
            return (
              <View
                key={day}
                testID={`${faresChartTestIds.dayPrefix}${day}`}
                accessible
                accessibilityLabel={l10n.logFaresDay(`${labels.weekday} ${labels.day}`, fare(fils))}
                style={styles.column}
              >
                <View style={[styles.bars, { borderBottomColor: theme.colors.outlineVariant }]}>
                  <View style={[styles.bar, { height, backgroundColor: color }]} />
                </View>
                <Text
                  variant="labelSmall"
                  numberOfLines={1}
                  style={[
                    styles.label,
                    { color: today ? theme.colors.onSurface : muted },
                    today && styles.today,
                  ]}
                >
                  {labels.day}
                </Text>
              </View>
            );
          })}
        </View>
      </View>
    </Card>
  );
});

/**
 * `bars` is one higher than `BARS_HEIGHT` because the height includes the bottom border of 1,
 * which leaves the tallest bar its full 56.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginBottom: MARGIN_BOTTOM },
  content: { flex: 1, padding: 12 },
  note: { marginTop: 2, marginBottom: 4 },
  columns: { flex: 1, flexDirection: 'row', alignItems: 'flex-end' },
  column: { flex: 1, alignItems: 'center' },
  bars: {
    height: BARS_HEIGHT + 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'flex-end',
    borderBottomWidth: 1,
    marginBottom: 4,
  },
  bar: { width: 12, borderTopLeftRadius: 2, borderTopRightRadius: 2 },
  label: { textAlign: 'center' },
  today: { fontWeight: '700' },
});
