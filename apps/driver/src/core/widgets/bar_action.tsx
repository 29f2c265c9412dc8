import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

export type BarActionProps = ComponentProps<typeof Appbar.Action>;

/**
 * A title-bar action with a 48 × 48 touch target; Paper's own is 40 × 40 around its 24 icon.
 * Icon-only, so the caller's `accessibilityLabel` is its only name.
 */
export function BarAction({ style, ...props }: BarActionProps) {
  return <Appbar.Action {...props} style={[styles.target, style]} />;
}

const styles = StyleSheet.create({
  target: { width: 48, height: 48, margin: 0 },
});
