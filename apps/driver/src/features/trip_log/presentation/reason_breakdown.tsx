import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import type { AppLocalizations } from '../../../core/l10n';
import type { VelmoraTheme } from '../../../core/theme/app_theme';
import { reasonBreakdown } from '../domain/reason_breakdown';
import type { ReasonShare } from '../domain/reason_breakdown';
import type { TripLog } from '../domain/trip_log';
import { entryReasonLabel } from './decision_text';

// Room for a label of two lines: the longer reasons do not fit beside the bar in one.
const ROW_HEIGHT = 44;
const LABEL_LINES = 2;
const CHROME_HEIGHT = 24 + 8 + 24;
const MARGIN_BOTTOM = 12;

export const reasonBreakdownTestIds = { card: 'log-reasons', row: 'log-reason-row' } as const;

/** The reasons of a log, largest first, with their labels in the driver's language. */
export function logReasons(log: TripLog, l10n: AppLocalizations): ReasonShare[] {
  return reasonBreakdown(log.entries, (_reason, entry) => entryReasonLabel(l10n, entry));
}

/** The card's height with its bottom margin: fixed per row, so the list can place what follows. */
export function reasonBreakdownHeight(rows: number): number {
  return rows === 0 ? 0 : CHROME_HEIGHT + rows * ROW_HEIGHT + MARGIN_BOTTOM;
}

export interface ReasonBreakdownProps {
  /** Enlarged text: rows grow with their labels instead of keeping their fixed height. */
  measured?: boolean;
  reasons: readonly ReasonShare[];
  l10n: AppLocalizations;
  acceptedColor: string;
  rejectedColor: string;
}

/** Count and share per reason label; each bar is split into its accepted and rejected parts. */
export const ReasonBreakdown = memo(function ReasonBreakdown({
  measured = false,
  reasons,
  l10n,
  acceptedColor,
  rejectedColor,
}: ReasonBreakdownProps) {
  const theme = useTheme<VelmoraTheme>();
  const largest = useMemo(() => reasons.reduce((m, r) => Math.max(m, r.count), 1), [reasons]);
  if (reasons.length === 0) return null;
  return (
    <Card
      testID={reasonBreakdownTestIds.card}
      style={[
        styles.card,
        {
          borderRadius: theme.shapes.cardRadius,
          height: measured ? undefined : reasonBreakdownHeight(reasons.length) - MARGIN_BOTTOM,
        },
      ]}
    >
      <View style={styles.content}>
        <Text
          variant="titleSmall"
          accessibilityRole="header"
          style={[styles.title, measured ? styles.measuredTitle : styles.fixedTitle]}
        >
          {l10n.logReasonsTitle}
        </Text>
        {reasons.map((r) => (
          <_Row
            key={r.label}
            label={r.label}
            count={r.count}
            accepted={r.accepted}
            share={l10n.logReasonShare(r.count, r.percent)}
            largest={largest}
            measured={measured}
            theme={theme}
            acceptedColor={acceptedColor}
            rejectedColor={rejectedColor}
          />
        ))}
      </View>
    </Card>
  );
});

interface RowProps {
  label: string;
  count: number;
  accepted: number;
  /** Count and percentage, as shown. */
  share: string;
  largest: number;
  measured: boolean;
  theme: VelmoraTheme;
  acceptedColor: string;
  rejectedColor: string;
}

/** One reason; a decision redraws the rows whose figures it changed. */
const _Row = memo(function Row({
  label,
  count,
  accepted,
  share,
  largest,
  measured,
  theme,
  acceptedColor,
  rejectedColor,
}: RowProps) {
  return (
    <View
      testID={reasonBreakdownTestIds.row}
      accessible
      accessibilityLabel={`${label}: ${share}`}
      style={[styles.row, measured ? styles.measuredRow : styles.fixedRow]}
    >
      <Text
        variant="bodyMedium"
        numberOfLines={measured ? undefined : LABEL_LINES}
        style={[styles.label, { color: theme.colors.onSurface }]}
      >
        {label}
      </Text>
      <View style={[styles.track, { backgroundColor: theme.colors.surfaceVariant }]}>
        <View style={{ flex: accepted / largest, backgroundColor: acceptedColor }} />
        <View style={{ flex: (count - accepted) / largest, backgroundColor: rejectedColor }} />
        <View style={{ flex: (largest - count) / largest }} />
      </View>
      <Text variant="labelMedium" style={[styles.share, { color: theme.colors.onSurfaceVariant }]}>
        {share}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginBottom: MARGIN_BOTTOM },
  content: { paddingHorizontal: 12, paddingVertical: 12 },
  title: { marginBottom: 8 },
  fixedTitle: { height: 24 },
  measuredTitle: { minHeight: 24 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fixedRow: { height: ROW_HEIGHT },
  // Large text: the share goes to a line of its own rather than past the card's side.
  measuredRow: { minHeight: ROW_HEIGHT, paddingVertical: 4, flexWrap: 'wrap' },
  label: { flex: 1 },
  track: { width: 72, height: 8, borderRadius: 4, overflow: 'hidden', flexDirection: 'row' },
  share: { minWidth: 64, textAlign: 'right' },
});
