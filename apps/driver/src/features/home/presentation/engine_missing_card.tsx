/*
 * Draws the error card for an engine that does not answer: a title, what it means, and what to do.
 * It takes no props and checks nothing itself, so whoever renders it decides when it applies.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { useAppLocalizations } from '../../../core/l10n';
import type { VelmoraTheme } from '../../../core/theme/app_theme';
import { CardIcon } from './card_icon';
import { homeTestIds } from './home_test_ids';

/** Nobody answers on the engine's channels: what that means for the driver, and what to do. */
export function EngineMissingCard() {
  const l10n = useAppLocalizations();
  const theme = useTheme<VelmoraTheme>();
  // One colour style for all three texts, paired with the error container behind them so that they
  // stay readable in each theme.
  const text = { color: theme.colors.onErrorContainer };
  return (
    <Card
      testID={homeTestIds.engineMissingCard}
      mode="contained"
      style={[styles.card, { backgroundColor: theme.colors.errorContainer }]}
    >
      <View style={styles.content} accessibilityRole="alert">
        <View style={styles.row}>
          <CardIcon name="error-outline" color={theme.colors.onErrorContainer} />
          <Text variant="titleMedium" style={[styles.text, text]} accessibilityRole="header">
            {l10n.homeEngineMissingTitle}
          </Text>
        </View>
        <Text variant="bodyMedium" style={text}>
          {l10n.homeEngineMissingBody}
        </Text>
        <Text variant="bodyMedium" style={text}>
          {l10n.homeEngineMissingAction}
        </Text>
      </View>
    </Card>
  );
}

/**
 * `flex: 1` on the title gives it the width left beside the icon, so a long translation wraps
 * instead of running out of the card.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginBottom: 12 },
  content: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  text: { flex: 1 },
});
