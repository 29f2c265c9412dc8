import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { useAppLocalizations } from '../l10n';

/** A progress indicator in the centre of the available space. */
export function CenteredProgress({ testID }: { testID?: string }) {
  const l10n = useAppLocalizations();
  return (
    <View style={styles.center}>
      <ActivityIndicator accessibilityLabel={l10n.a11yLoading} testID={testID ?? 'progress'} />
    </View>
  );
}

/** A text in the centre of the available space. */
export function CenteredText({ children }: { children: ReactNode }) {
  return (
    <View style={styles.center}>
      <Text variant="bodyLarge" style={styles.text}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
});
