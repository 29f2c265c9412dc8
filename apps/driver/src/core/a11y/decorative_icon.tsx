import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import { MaterialCommunityIcons } from '../icons';
import type { MaterialCommunityIconName } from '../icons';

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

/**
 * The icon of every Paper component, hidden from assistive technology. Paper's own icon is an
 * unlabelled image on the web; the control around it (a button, a tab) already carries the
 * label, and icons that carry meaning of their own are labelled where they are drawn.
 * Paper's names are plain strings: one missing from the app's set shows as a question mark, and
 * the icon test looks for such names in the app's sources.
 */
export function DecorativeIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <MaterialCommunityIcons
      name={name as MaterialCommunityIconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={[styles.icon, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }]}
      pointerEvents="none"
      selectable={false}
      aria-hidden
    />
  );
}

/** Paper settings for the app's providers. */
export const paperSettings: PaperSettings = { icon: DecorativeIcon };

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
