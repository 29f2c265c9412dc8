import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';

export type BarActionProps = ComponentProps<typeof Appbar.Action>;

/**
 * A title-bar action with a 48 × 48 touch target; Paper's own is 40 × 40 around its 24 icon.
 * Icon-only, so the caller's `accessibilityLabel` is its only name.
 */
export function BarAction({ style, ...props }: BarActionProps) {
  return <Appbar.Action {...props} style={[styles.target, style]} />;
}

export interface BarRefreshActionProps {
  refreshing: boolean;
  onPress: () => void;
  /** The action's name, also the progress indicator's while a refresh runs. */
  label: string;
  testID: string;
  progressTestID: string;
}

/** The refresh action of a title bar; while a refresh runs, its progress in the same place. */
export function BarRefreshAction({
  refreshing,
  onPress,
  label,
  testID,
  progressTestID,
}: BarRefreshActionProps) {
  if (refreshing) {
    return (
      <View style={styles.progress}>
        <ActivityIndicator testID={progressTestID} accessibilityLabel={label} />
      </View>
    );
  }
  return <BarAction icon="refresh" testID={testID} accessibilityLabel={label} onPress={onPress} />;
}

const styles = StyleSheet.create({
  target: { width: 48, height: 48, margin: 0 },
  progress: { width: 48, alignItems: 'center', justifyContent: 'center' },
});
