import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import type { AppLocalizations } from '../../../core/l10n';
import type { VelmoraTheme } from '../../../core/theme/app_theme';
import { chartScale } from '../domain/day_chart';
import type { ChartDay } from '../domain/day_chart';

/** The card's fixed height, so the list below it can place its rows without measuring. */
export const DAY_CHART_HEIGHT = 188;
const BARS_HEIGHT = 64;

export const dayChartTestIds = {
  chart: 'log-day-chart',
  /** One day's column: this prefix and the day, YYYY-MM-DD. */
  dayPrefix: 'log-day-',
  error: 'log-day-chart-error',
  period: 'log-day-chart-period',
} as const;

/** Weekday and day of month of a YYYY-MM-DD day, in the driver's language. */
export class ChartDayFormat {
  private readonly _weekday: Intl.DateTimeFormat;
  private readonly _narrowWeekday: Intl.DateTimeFormat;
  private readonly _day: Intl.DateTimeFormat;
  private readonly _dayMonth: Intl.DateTimeFormat;

  constructor(localeName: string) {
    // Formatted at noon UTC of the day in UTC: the calendar day alone, whatever the device's zone.
    this._weekday = new Intl.DateTimeFormat(localeName, { weekday: 'short', timeZone: 'UTC' });
    this._narrowWeekday = new Intl.DateTimeFormat(localeName, { weekday: 'narrow', timeZone: 'UTC' });
    this._day = new Intl.DateTimeFormat(localeName, { day: 'numeric', timeZone: 'UTC' });
    this._dayMonth = new Intl.DateTimeFormat(localeName, { day: 'numeric', month: 'short', timeZone: 'UTC' });
  }

  /** Day of month and short month name, for the period the chart covers. */
  dayMonth(day: string): string {
    return this._dayMonth.format(noonUtc(day));
  }

  labels(day: string): { weekday: string; day: string } {
    const at = noonUtc(day);
    return { weekday: this._weekday.format(at), day: this._day.format(at) };
  }

  /** The weekday's shortest form, for columns too narrow for the short one at large text. */
  narrowWeekday(day: string): string {
    return this._narrowWeekday.format(noonUtc(day));
  }
}

function noonUtc(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, d ?? 1, 12));
}

export interface DayChartProps {
  /** Enlarged text: the card grows with its labels instead of keeping its fixed height. */
  measured?: boolean;
  /** Oldest first; null while the counts are not there (loading, or a failed first read). */
  days: readonly ChartDay[] | null;
  failed: boolean;
  l10n: AppLocalizations;
  acceptedColor: string;
  rejectedColor: string;
}

/**
 * Accepted and rejected bars per day, oldest at the start side: left to right in English, right
 * to left in Arabic, as the row follows the layout direction. Plain views: no drawing library
 * is worth its bundle weight for sixteen rectangles.
 */
export const DayChart = memo(function DayChart({
  measured = false,
  days,
  failed,
  l10n,
  acceptedColor,
  rejectedColor,
}: DayChartProps) {
  const theme = useTheme<VelmoraTheme>();
  const format = useMemo(() => new ChartDayFormat(l10n.localeName), [l10n.localeName]);
  const scale = days === null ? 1 : chartScale(days);
  const muted = theme.colors.onSurfaceVariant;

  return (
    <Card
      testID={dayChartTestIds.chart}
      style={[
        styles.card,
        measured ? styles.measured : styles.fixed,
        { borderRadius: theme.shapes.cardRadius },
      ]}
    >
      <View style={styles.content}>
        <View style={[styles.titleRow, measured ? styles.measuredTitleRow : styles.fixedTitleRow]}>
          <Text variant="titleSmall" accessibilityRole="header" style={styles.title}>
            {l10n.logChartTitle}
          </Text>
          <_Legend color={acceptedColor} label={l10n.logAccepted} textColor={muted} />
          <_Legend color={rejectedColor} label={l10n.logRejected} textColor={muted} />
        </View>
        {/* Which days, and what the full height of a bar stands for. */}
        <Text
          testID={dayChartTestIds.period}
          variant="labelMedium"
          numberOfLines={measured ? undefined : 1}
          style={[styles.period, measured ? undefined : styles.fixedPeriod, { color: muted }]}
        >
          {/* Without a single bar, a "tallest bar" names nothing: the period alone. */}
          {days !== null && days.length > 0 && !days.some((d) => d.accepted > 0 || d.rejected > 0)
            ? l10n.logChartPeriodEmpty(
                format.dayMonth(days[0]!.day),
                format.dayMonth(days[days.length - 1]!.day),
              )
            : days !== null && days.length > 0
              ? l10n.logChartPeriod(
                  format.dayMonth(days[0]!.day),
                  format.dayMonth(days[days.length - 1]!.day),
                  scale,
                )
              : ''}
        </Text>
        {days === null ? (
          <View style={styles.placeholder}>
            {failed ? (
              <Text testID={dayChartTestIds.error} variant="bodyMedium" style={{ color: muted }}>
                {l10n.errorUnexpected}
              </Text>
            ) : null}
          </View>
        ) : (
          <View style={styles.columns}>
            {days.map((d, i) => (
              <_Column
                key={d.day}
                day={d.day}
                accepted={d.accepted}
                rejected={d.rejected}
                scale={scale}
                today={i === days.length - 1}
                measured={measured}
                format={format}
                l10n={l10n}
                theme={theme}
                acceptedColor={acceptedColor}
                rejectedColor={rejectedColor}
              />
            ))}
          </View>
        )}
      </View>
    </Card>
  );
});

interface ColumnProps {
  day: string;
  accepted: number;
  rejected: number;
  scale: number;
  today: boolean;
  measured: boolean;
  format: ChartDayFormat;
  l10n: AppLocalizations;
  theme: VelmoraTheme;
  acceptedColor: string;
  rejectedColor: string;
}

/** One day's bars and labels; a new count redraws its own day only, unless the scale moves. */
const _Column = memo(function Column({
  day,
  accepted,
  rejected,
  scale,
  today,
  measured,
  format,
  l10n,
  theme,
  acceptedColor,
  rejectedColor,
}: ColumnProps) {
  const labels = format.labels(day);
  const muted = theme.colors.onSurfaceVariant;
  return (
    <View
      testID={`${dayChartTestIds.dayPrefix}${day}`}
      accessible
      accessibilityLabel={l10n.logChartDay(`${labels.weekday} ${labels.day}`, accepted, rejected)}
      style={styles.column}
    >
      <View style={[styles.bars, { borderBottomColor: theme.colors.outlineVariant }]}>
        <_Bar count={accepted} scale={scale} color={acceptedColor} />
        <_Bar count={rejected} scale={scale} color={rejectedColor} />
      </View>
      <Text
        variant="labelSmall"
        numberOfLines={1}
        style={[styles.label, { color: today ? theme.colors.onSurface : muted }]}
      >
        {measured ? format.narrowWeekday(day) : labels.weekday}
      </Text>
      <Text
        variant="labelSmall"
        numberOfLines={1}
        style={[styles.label, { color: today ? theme.colors.onSurface : muted }, today && styles.today]}
      >
        {labels.day}
      </Text>
    </View>
  );
});

function _Bar({ count, scale, color }: { count: number; scale: number; color: string }) {
  // A count above zero stays visible however tall the week's largest bar is.
  const height = count === 0 ? 0 : Math.max(2, Math.round((count / scale) * BARS_HEIGHT));
  return <View style={[styles.bar, { height, backgroundColor: color }]} />;
}

function _Legend({ color, label, textColor }: { color: string; label: string; textColor: string }) {
  return (
    <View style={styles.legend}>
      <View style={[styles.swatch, { backgroundColor: color }]} />
      <Text variant="labelSmall" style={{ color: textColor }}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginBottom: 12 },
  fixed: { height: DAY_CHART_HEIGHT },
  measured: { minHeight: DAY_CHART_HEIGHT },
  content: { flex: 1, paddingHorizontal: 12, paddingVertical: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 8 },
  fixedTitleRow: { height: 24 },
  measuredTitleRow: { minHeight: 24, flexWrap: 'wrap' },
  title: { flex: 1 },
  period: { marginBottom: 4 },
  fixedPeriod: { height: 16 },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  swatch: { width: 10, height: 10, borderRadius: 2 },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  columns: { flex: 1, flexDirection: 'row' },
  column: { flex: 1, alignItems: 'center' },
  bars: {
    height: BARS_HEIGHT + 1,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'center',
    gap: 2,
    borderBottomWidth: 1,
    marginBottom: 4,
  },
  bar: { width: 8, borderTopLeftRadius: 2, borderTopRightRadius: 2 },
  label: { textAlign: 'center' },
  today: { fontWeight: '700' },
});
