import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

export interface SpokenGroupProps {
  /** What a screen reader says for the whole group. */
  label: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * Parts that only make sense together (a count and its label, a decision's reason, details and
 * time), read as one phrase. Android focuses the group as one element with the label; the web
 * has no such grouping, so it reads a hidden text in its place and skips the visible parts.
 */
export function SpokenGroup({ label, style, testID, children }: SpokenGroupProps) {
  if (Platform.OS !== 'web') {
    return (
      <View accessible accessibilityLabel={label} style={style} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <View style={style} testID={testID}>
      <Text style={visuallyHidden.text}>{label}</Text>
      <View aria-hidden style={visuallyHidden.contents}>
        {children}
      </View>
    </View>
  );
}

/** Present for screen readers, invisible and taking no room. */
export const visuallyHidden = StyleSheet.create({
  text: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    padding: 0,
    overflow: 'hidden',
    opacity: 0,
  },
  // Lays the children out as if this wrapper were not there.
  contents: { display: 'contents' },
});
