import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

export interface ScreenScaffoldProps {
  title: string;
  /** Extra top-bar actions, at the end of the bar. */
  actions?: ReactNode;
  children?: ReactNode;
  testID?: string;
}

/** A screen with its Material 3 title bar. */
export function ScreenScaffold({ title, actions, children, testID }: ScreenScaffoldProps) {
  const theme = useTheme();
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]} testID={testID}>
      <Appbar.Header mode="small" elevated={false}>
        <Appbar.Content title={title} accessibilityRole="header" />
        {actions}
      </Appbar.Header>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { flex: 1 },
});
