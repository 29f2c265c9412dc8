import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Text, useTheme } from 'react-native-paper';

import type { AppLocalizations } from '../../../core/l10n';
import type { DecisionEntry } from '../domain/decision_entry';
import { detailLine, reasonLabel } from './decision_text';
import type { DecisionTimeFormat } from './decision_text';

/** Every tile has this height, so the list can place rows without measuring them. */
export const DECISION_TILE_HEIGHT = 72;

export interface DecisionTileProps {
  entry: DecisionEntry;
  l10n: AppLocalizations;
  timeFormat: DecisionTimeFormat;
  acceptedColor: string;
  rejectedColor: string;
}

/** One decision: verdict icon, reason, details and time. Rows have no tap action. */
export const DecisionTile = memo(function DecisionTile({
  entry,
  l10n,
  timeFormat,
  acceptedColor,
  rejectedColor,
}: DecisionTileProps) {
  const color = entry.accepted ? acceptedColor : rejectedColor;
  const verdict = entry.accepted ? 'accepted' : 'rejected';
  const theme = useTheme();
  // A plain row rather than a list item: rows have no tap action, and up to 500 of them are
  // kept ready while decisions arrive, so each should cost as little as possible.
  return (
    <View testID="decision-tile" style={styles.tile}>
      <View
        testID={`decision-icon-${verdict}`}
        accessibilityLabel={entry.accepted ? l10n.logAccepted : l10n.logRejected}
        style={styles.icon}
      >
        <MaterialCommunityIcons
          name={entry.accepted ? 'check-circle' : 'close-circle'}
          size={24}
          color={color}
        />
      </View>
      <View style={styles.texts}>
        <Text variant="bodyLarge" numberOfLines={1} style={{ color: theme.colors.onSurface }}>
          {reasonLabel(l10n, entry.reason)}
        </Text>
        <Text variant="bodyMedium" numberOfLines={1} style={{ color: theme.colors.onSurfaceVariant }}>
          {detailLine(l10n, entry)}
        </Text>
      </View>
      <Text variant="labelMedium" testID="decision-time" style={{ color: theme.colors.onSurfaceVariant }}>
        {timeFormat.format(entry.time)}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  tile: {
    height: DECISION_TILE_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 24,
  },
  icon: { marginRight: 16 },
  texts: { flex: 1, marginRight: 16 },
});
