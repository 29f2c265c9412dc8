import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useLargeText } from '../../../core/a11y/font_scale';
import { appClockProvider } from '../../../core/clock/app_clock';
import { useContainer, useWatch } from '../../../core/container';
import type { AppLocalizations } from '../../../core/l10n';
import { dayCountsProvider } from '../application/day_counts_controller';
import { chartDays } from '../domain/day_chart';
import { IsoLocalTime } from '../domain/log_csv';
import type { ReasonShare } from '../domain/reason_breakdown';
import type { TripLog } from '../domain/trip_log';
import { acceptedFaresByDay } from '../domain/accepted_fares';
import { AcceptedFaresChart, FARES_CHART_HEIGHT } from './accepted_fares_chart';
import { DAY_CHART_HEIGHT, DayChart } from './day_chart';
import { DecisionTimeFormat } from './decision_text';
import { logReasons, ReasonBreakdown, reasonBreakdownHeight } from './reason_breakdown';

const CHART_MARGIN = 12;
/** The lines that say what the counters and the reasons count, with their bottom margin. */
const PERIOD_LINE_HEIGHT = 16;
const PERIOD_LINES = 2;
const PERIOD_HEIGHT = PERIOD_LINE_HEIGHT * PERIOD_LINES + 8;

export const logInsightsTestIds = { countsPeriod: 'log-counts-period' } as const;

/** What the counters and the reasons count: the loaded decisions, back to the oldest. */
export interface CountsPeriod {
  readonly decisions: number;
  readonly oldest: Date;
}

/** The reasons of the log and the header's height for them, fixed so list rows need no measuring. */
export function useLogInsightsLayout(
  log: TripLog,
  l10n: AppLocalizations,
): { reasons: ReasonShare[]; height: number; period: CountsPeriod | null; log: TripLog } {
  return useMemo(() => {
    const reasons = logReasons(log, l10n);
    const oldest = log.entries.at(-1);
    const period = oldest ? { decisions: log.entries.length, oldest: oldest.time } : null;
    return {
      reasons,
      period,
      log,
      height:
        DAY_CHART_HEIGHT +
        CHART_MARGIN +
        FARES_CHART_HEIGHT +
        reasonBreakdownHeight(reasons.length) +
        (period ? PERIOD_HEIGHT : 0),
    };
  }, [log, l10n]);
}

/**
 * The local day of a decision's time, worked out once per time: the sums are redrawn several
 * times a second while decisions arrive, and the zone lookup is what costs, not the sum.
 */
function localDayOnce(clock: IsoLocalTime): (time: Date) => string {
  const days = new WeakMap<Date, string>();
  return (time) => {
    let day = days.get(time);
    if (day === undefined) {
      day = clock.format(time).slice(0, 10);
      days.set(time, day);
    }
    return day;
  };
}

export interface LogInsightsProps {
  reasons: readonly ReasonShare[];
  height: number;
  /** None for an empty log: its zero counters need no period. */
  period?: CountsPeriod | null;
  l10n: AppLocalizations;
  acceptedColor: string;
  rejectedColor: string;
  /** The zone "today" is taken in; the device's by default. */
  timeZone?: string;
  /** The log the accepted fares per day are summed from; none draws no fares card. */
  log?: TripLog;
}

/** Above the decisions: the last days' counts, then the loaded log by reason. */
export const LogInsights = memo(function LogInsights({
  reasons,
  height,
  period = null,
  l10n,
  acceptedColor,
  rejectedColor,
  timeZone,
  log,
}: LogInsightsProps) {
  // Enlarged text wraps, so the list measures this header instead of trusting its height.
  const measured = useLargeText();
  const theme = useTheme();
  const counts = useWatch(dayCountsProvider);
  const clock = useMemo(() => new IsoLocalTime(timeZone), [timeZone]);
  const since = useMemo(() => new DecisionTimeFormat(l10n.localeName, timeZone), [l10n.localeName, timeZone]);
  // The app's clock, which the engine's days follow (a tester may have moved both).
  const today = clock.format(new Date(useContainer().read(appClockProvider).now())).slice(0, 10);
  const days = useMemo(
    () => (counts.hasValue && counts.value !== undefined ? chartDays(counts.value, today) : null),
    [counts, today],
  );
  const fareDays = useMemo(() => (days ?? chartDays([], today)).map((d) => d.day), [days, today]);
  const dayOf = useMemo(() => localDayOnce(clock), [clock]);
  const fares = useMemo(
    () => (log ? acceptedFaresByDay(log.entries, fareDays, dayOf) : null),
    [log, fareDays, dayOf],
  );
  return (
    <View style={measured ? undefined : { height: log ? height : height - FARES_CHART_HEIGHT }}>
      <DayChart
        measured={measured}
        days={days}
        failed={counts.kind === 'error'}
        l10n={l10n}
        acceptedColor={acceptedColor}
        rejectedColor={rejectedColor}
      />
      {fares ? (
        <AcceptedFaresChart
          days={fareDays}
          fares={fares}
          measured={measured}
          l10n={l10n}
          color={acceptedColor}
        />
      ) : null}
      <ReasonBreakdown
        measured={measured}
        reasons={reasons}
        l10n={l10n}
        acceptedColor={acceptedColor}
        rejectedColor={rejectedColor}
      />
      {period ? (
        <Text
          testID={logInsightsTestIds.countsPeriod}
          variant="bodySmall"
          numberOfLines={measured ? undefined : PERIOD_LINES}
          style={[
            styles.period,
            measured ? undefined : styles.fixedPeriod,
            { color: theme.colors.onSurfaceVariant },
          ]}
        >
          {l10n.logCountsPeriod(period.decisions, since.format(period.oldest))}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  period: { marginHorizontal: 20, marginBottom: 8 },
  fixedPeriod: { height: PERIOD_LINE_HEIGHT * PERIOD_LINES, lineHeight: PERIOD_LINE_HEIGHT },
});
