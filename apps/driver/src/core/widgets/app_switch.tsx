import type { ComponentProps } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import type { ViewProps } from 'react-native';
import { Switch } from 'react-native-paper';

// react-native-web positions the switch's thumb with start and end offsets, which it already
// turns around for right-to-left; kept out of the page-wide mirroring of left and right.
const ltrIsland = Platform.OS === 'web' ? ({ dir: 'ltr' } as Partial<ViewProps>) : {};

/**
 * The Material switch, laid out correctly in both directions on every target. It takes touches
 * on a 48 × 48 area around it (the switch alone is smaller on the web); screen readers still
 * reach the switch itself, with its name and state.
 */
export function AppSwitch(props: ComponentProps<typeof Switch>) {
  const { value, onValueChange, disabled } = props;
  return (
    <Pressable
      {...ltrIsland}
      style={styles.target}
      disabled={disabled}
      onPress={() => {
        void onValueChange?.(!value);
      }}
      accessible={false}
      focusable={false}
    >
      {/* Touches go to the area around, so one press toggles once. */}
      <View pointerEvents="none">
        <Switch {...props} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
