import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import { landmark } from '../a11y/landmarks';

export interface ScreenScaffoldProps {
  title: string;
  /** Extra top-bar actions, at the end of the bar. */
  actions?: ReactNode;
  /** An action before the title, such as the way back. */
  leading?: ReactNode;
  children?: ReactNode;
  testID?: string;
}

/**
 * A screen with its Material 3 title bar. On the web the bar is the page's header and the body
 * its main landmark. The title is the screen's heading; it wraps instead of being cut off at
 * large text sizes, and the bar grows with it.
 */
export function ScreenScaffold({ title, actions, leading, children, testID }: ScreenScaffoldProps) {
  const theme = useTheme();
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]} testID={testID}>
      <View {...landmark('banner')}>
        <Appbar.Header mode="small" elevated={false} style={styles.bar}>
          {leading}
          <Appbar.Content
            title={
              <Text variant="titleLarge" role="heading" style={{ color: theme.colors.onSurface }}>
                {title}
              </Text>
            }
          />
          {actions}
        </Appbar.Header>
      </View>
      <View style={styles.body} {...landmark('main')}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  // The bar's standard height, as a minimum.
  bar: { height: 'auto', minHeight: 64, paddingVertical: 4 },
  body: { flex: 1 },
});
