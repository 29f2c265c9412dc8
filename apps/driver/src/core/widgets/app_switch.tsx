import type { ComponentProps } from 'react';
import { Platform, View } from 'react-native';
import type { ViewProps } from 'react-native';
import { Switch } from 'react-native-paper';

// react-native-web positions the switch's thumb with start and end offsets, which it already
// turns around for right-to-left; kept out of the page-wide mirroring of left and right.
const ltrIsland = Platform.OS === 'web' ? ({ dir: 'ltr' } as Partial<ViewProps>) : {};

/** The Material switch, laid out correctly in both directions on every target. */
export function AppSwitch(props: ComponentProps<typeof Switch>) {
  return (
    <View {...ltrIsland}>
      <Switch {...props} />
    </View>
  );
}
