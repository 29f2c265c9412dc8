/*
 * Fills the screen with the current theme's background and a spinner whose label is localized; it
 * holds no state and starts no navigation, so whatever shows it also has to move on from it.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import { landmark } from '../a11y/landmarks';
import { useAppLocalizations } from '../l10n';

/** A blank page with one circular progress indicator in its centre. */
export const _SplashScreen = function SplashScreen() {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  return (
    <View
      style={[styles.root, { backgroundColor: theme.colors.background }]}
      testID="splash"
      {...landmark('main')}
    >
      <ActivityIndicator size="large" accessibilityLabel={l10n.a11yLoading} />
    </View>
  );
};

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
