import { Unmatched } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { landmark } from '../a11y/landmarks';

/** The router's standard not-found page, as the page's main landmark. */
export function NotFoundScreen() {
  return (
    <View style={styles.root} {...landmark('main')}>
      <Unmatched />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
