import { View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { MaterialIcons } from '../../../core/icons';
import type { MaterialIconName } from '../../../core/icons';

interface CardIconProps {
  name: MaterialIconName;
  color: string;
  testID?: string;
  /** What the icon says to a screen reader; without it the icon is decoration, left unread. */
  label?: string;
  style?: StyleProp<ViewStyle>;
}

/** A Material icon in a card row. */
export function CardIcon({ name, color, testID, label, style }: CardIconProps) {
  const a11y =
    label !== undefined
      ? { accessible: true, accessibilityRole: 'image' as const, accessibilityLabel: label }
      : {
          accessibilityElementsHidden: true,
          importantForAccessibility: 'no-hide-descendants' as const,
          'aria-hidden': true,
        };
  return (
    <View testID={testID} style={style} {...a11y}>
      <MaterialIcons name={name} size={24} color={color} />
    </View>
  );
}

/** A Material icon for a button's leading place. */
export function buttonIcon(name: MaterialIconName) {
  return function ButtonIcon({ size, color }: { size: number; color: string }) {
    return <MaterialIcons name={name} size={size} color={color} />;
  };
}
