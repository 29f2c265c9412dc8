import type { ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { DecorativeIcon } from '../a11y/decorative_icon';
import { useLargeText } from '../a11y/font_scale';
import { TOUCH_TARGET, touchTarget } from '../a11y/touch_target';

export type AppButtonProps = ComponentProps<typeof Button>;

const ICON_SIZE = 18;

/**
 * Paper's button with a 48-point target. Its label keeps to one line, which large text would
 * cut off or push past the screen's side; then a button of the same look takes its place whose
 * label wraps and which grows with it.
 */
export function AppButton(props: AppButtonProps) {
  const largeText = useLargeText();
  const theme = useTheme();
  if (!largeText) return <Button {...props} contentStyle={[touchTarget.button, props.contentStyle]} />;

  const { mode = 'text', children, onPress, disabled = false, testID, icon, style } = props;
  const filled = mode === 'contained';
  const color = disabled
    ? theme.colors.onSurfaceDisabled
    : (props.textColor ?? (filled ? theme.colors.onPrimary : theme.colors.primary));
  const background = !filled
    ? 'transparent'
    : disabled
      ? theme.colors.surfaceDisabled
      : (props.buttonColor ?? theme.colors.primary);
  const border =
    mode === 'outlined' ? (disabled ? theme.colors.surfaceDisabled : theme.colors.outline) : background;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      // The callers' styles are plain margins and widths, never animated values.
      style={[
        styles.button,
        { backgroundColor: background, borderColor: border },
        style as StyleProp<ViewStyle>,
      ]}
    >
      {typeof icon === 'string' ? (
        <DecorativeIcon name={icon} size={ICON_SIZE} color={color} direction="ltr" />
      ) : typeof icon === 'function' ? (
        icon({ size: ICON_SIZE, color })
      ) : null}
      <Text variant="labelLarge" style={[styles.label, { color }]}>
        {children}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 24,
    paddingVertical: 8,
    borderRadius: 20,
    borderWidth: 1,
  },
  label: { flexShrink: 1, textAlign: 'center' },
});
