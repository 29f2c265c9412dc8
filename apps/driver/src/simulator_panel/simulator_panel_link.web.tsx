import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { touchTarget } from '../core/a11y/touch_target';
import { AppButton } from '../core/widgets/app_button';
import { simulatorPanelTestIds } from './simulator_panel_test_ids';
import { usePanelTexts } from './simulator_texts';

/** The way from Home to the tester panel; every web build has the simulated engine. */
export function SimulatorPanelLink() {
  const l10n = usePanelTexts();
  const theme = useTheme();
  return (
    <Card mode="outlined" style={styles.card}>
      <View style={styles.content}>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {l10n.simLinkNote}
        </Text>
        <AppButton
          mode="outlined"
          testID={simulatorPanelTestIds.link}
          contentStyle={touchTarget.button}
          onPress={() => router.push(SIMULATOR_PANEL_PATH)}
        >
          {l10n.simOpen}
        </AppButton>
      </View>
    </Card>
  );
}

/** Under Home's own stack, so the route guard treats it as Home and back returns there. */
export const SIMULATOR_PANEL_PATH = '/home/simulator';

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginBottom: 12 },
  content: { padding: 16, gap: 12, alignItems: 'flex-start' },
});
