import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

/** A progress indicator in the centre of the available space. */
export function CenteredProgress({ testID }: { testID?: string }) {
  return (
    <View style={styles.center}>
      <ActivityIndicator accessibilityLabel="progress" testID={testID ?? 'progress'} />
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
