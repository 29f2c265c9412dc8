import { memo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import type { ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { SpokenGroup } from '../../../core/a11y/spoken_group';
import { MaterialCommunityIcons, MaterialIcons } from '../../../core/icons';
import type { AppLocalizations } from '../../../core/l10n';
import type { DecisionEntry } from '../domain/decision_entry';
import { decisionSpoken, detailLine, entryReasonLabel, isTapFailure } from './decision_text';
import type { DecisionTimeFormat } from './decision_text';

/**
 * Every tile has this height at the default text size, so the list can place rows without
 * measuring them. With enlarged text (`measured`) it is the least height and texts wrap.
 */
export const DECISION_TILE_HEIGHT = 72;

export interface DecisionTileProps {
  entry: DecisionEntry;
  l10n: AppLocalizations;
  timeFormat: DecisionTimeFormat;
  acceptedColor: string;
  rejectedColor: string;
  /** The list measures the row: no fixed height, no cut-off texts. */
  measured?: boolean;
}

/** One decision: verdict icon, reason, details and time. Rows have no tap action. */
export const DecisionTile = memo(function DecisionTile({
  entry,
  l10n,
  timeFormat,
  acceptedColor,
  rejectedColor,
  measured = false,
}: DecisionTileProps) {
  const theme = useTheme();
  // A failed tap is no verdict of the filters: its own mark and a neutral colour, not the
  // rejection's red. The counters still count it as rejected.
  const tapFailed = isTapFailure(entry);
  const color = entry.accepted ? acceptedColor : tapFailed ? theme.colors.onSurfaceVariant : rejectedColor;
  const verdict = entry.accepted ? 'accepted' : tapFailed ? 'tap-failed' : 'rejected';
  const time = timeFormat.format(entry.time);
  // The fixed height holds two lines of reason and one of details: a long reason wraps rather
  // than stopping mid-word. Enlarged text is measured and wraps freely.
  const reasonLines = measured ? undefined : 2;
  const lines = measured ? undefined : 1;
  const timeText = (
    <Text variant="labelMedium" testID="decision-time" style={{ color: theme.colors.onSurfaceVariant }}>
      {time}
    </Text>
  );
  // A plain row rather than a list item: rows have no tap action, and up to 500 of them are
  // kept ready while decisions arrive, so each should cost as little as possible. It is read as
  // one sentence, the verdict first: the icon's colour alone says nothing to a screen reader.
  return (
    <SpokenGroup
      label={decisionSpoken(l10n, entry, time)}
      testID="decision-tile"
      style={measured ? styles.measuredTile : styles.tile}
    >
      <View testID={`decision-icon-${verdict}`} style={styles.icon}>
        {tapFailed ? (
          <MaterialIcons name="error-outline" size={24} color={color} />
        ) : (
          <MaterialCommunityIcons
            name={entry.accepted ? 'check-circle' : 'close-circle'}
            size={24}
            color={color}
          />
        )}
      </View>
      <View style={styles.texts}>
        <Text
          variant="bodyLarge"
          numberOfLines={reasonLines}
          testID="decision-reason"
          style={{ color: theme.colors.onSurface }}
        >
          {entryReasonLabel(l10n, entry)}
        </Text>
        <Text variant="bodyMedium" numberOfLines={lines} style={{ color: theme.colors.onSurfaceVariant }}>
          {detailLine(l10n, entry)}
        </Text>
        {/* With large text the time goes under the details: beside them it leaves the texts
            too narrow a column. */}
        {measured ? timeText : null}
      </View>
      {measured ? null : timeText}
    </SpokenGroup>
  );
});

// A new decision in front moves every row below it: sized and clipped on their own, the rows are
// then moved rather than painted again. (Leaving off-screen rows undrawn with content-visibility
// cut paint as much but added more style and layout work than it saved.)
const containedRow: ViewStyle = Platform.OS === 'web' ? ({ contain: 'strict' } as ViewStyle) : {};

const styles = StyleSheet.create({
  tile: {
    ...containedRow,
    height: DECISION_TILE_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 24,
  },
  measuredTile: {
    minHeight: DECISION_TILE_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 24,
    paddingVertical: 8,
  },
  icon: { marginRight: 16 },
  texts: { flex: 1, marginRight: 16 },
});
