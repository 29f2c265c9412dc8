import { memo, useMemo } from 'react';
import { View } from 'react-native';

import { useLargeText } from '../../../core/a11y/font_scale';
import { useWatch } from '../../../core/container';
import type { AppLocalizations } from '../../../core/l10n';
import { dayCountsProvider } from '../application/day_counts_controller';
import { chartDays } from '../domain/day_chart';
import { IsoLocalTime } from '../domain/log_csv';
import type { ReasonShare } from '../domain/reason_breakdown';
import type { TripLog } from '../domain/trip_log';
import { DAY_CHART_HEIGHT, DayChart } from './day_chart';
import { logReasons, ReasonBreakdown, reasonBreakdownHeight } from './reason_breakdown';

const CHART_MARGIN = 12;

/** The reasons of the log and the header's height for them, fixed so list rows need no measuring. */
export function useLogInsightsLayout(
  log: TripLog,
  l10n: AppLocalizations,
): { reasons: ReasonShare[]; height: number } {
  return useMemo(() => {
    const reasons = logReasons(log, l10n);
    return { reasons, height: DAY_CHART_HEIGHT + CHART_MARGIN + reasonBreakdownHeight(reasons.length) };
  }, [log, l10n]);
}

export interface LogInsightsProps {
  reasons: readonly ReasonShare[];
  height: number;
  l10n: AppLocalizations;
  acceptedColor: string;
  rejectedColor: string;
  /** The zone "today" is taken in; the device's by default. */
  timeZone?: string;
}

/** Above the decisions: the last days' counts, then the loaded log by reason. */
export const LogInsights = memo(function LogInsights({
  reasons,
  height,
  l10n,
  acceptedColor,
  rejectedColor,
  timeZone,
}: LogInsightsProps) {
  // Enlarged text wraps, so the list measures this header instead of trusting its height.
  const measured = useLargeText();
  const counts = useWatch(dayCountsProvider);
  const clock = useMemo(() => new IsoLocalTime(timeZone), [timeZone]);
  const today = clock.format(new Date()).slice(0, 10);
  const days = useMemo(
    () => (counts.hasValue && counts.value !== undefined ? chartDays(counts.value, today) : null),
    [counts, today],
  );
  return (
    <View style={measured ? undefined : { height }}>
      <DayChart
        measured={measured}
        days={days}
        failed={counts.kind === 'error'}
        l10n={l10n}
        acceptedColor={acceptedColor}
        rejectedColor={rejectedColor}
      />
      <ReasonBreakdown
        measured={measured}
        reasons={reasons}
        l10n={l10n}
        acceptedColor={acceptedColor}
        rejectedColor={rejectedColor}
      />
    </View>
  );
});
