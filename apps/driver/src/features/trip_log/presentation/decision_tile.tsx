import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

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
  return (
    <List.Item
      testID="decision-tile"
      style={styles.tile}
      title={reasonLabel(l10n, entry.reason)}
      titleNumberOfLines={1}
      description={detailLine(l10n, entry)}
      descriptionNumberOfLines={1}
      left={(props) => (
        <View
          testID={`decision-icon-${verdict}`}
          accessibilityLabel={entry.accepted ? l10n.logAccepted : l10n.logRejected}
        >
          <List.Icon
            style={props.style}
            icon={entry.accepted ? 'check-circle' : 'close-circle'}
            color={color}
          />
        </View>
      )}
      right={() => (
        <View style={styles.time}>
          <Text variant="labelMedium" testID="decision-time">
            {timeFormat.format(entry.time)}
          </Text>
        </View>
      )}
    />
  );
});

const styles = StyleSheet.create({
  tile: { height: DECISION_TILE_HEIGHT, justifyContent: 'center', paddingVertical: 0 },
  time: { justifyContent: 'center' },
});
