import type { ComponentProps } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';

import { useLargeText } from '../a11y/font_scale';
import { useAppLocalizations } from '../l10n';
import type { VelmoraTheme } from '../theme/app_theme';

export type OutlinedTextFieldProps = Omit<ComponentProps<typeof TextInput>, 'mode' | 'label'> & {
  label: string;
};

/**
 * An outlined text field with the theme's corner radius. react-native-paper places the floating
 * label with left and right offsets that only Android swaps in right-to-left layouts; in the
 * right-to-left web build the label therefore stands above the field instead. So it does with
 * large text: the floating label keeps to one line and would be cut off.
 */
export function OutlinedTextField({ label, error, outlineStyle, ...props }: OutlinedTextFieldProps) {
  const theme = useTheme<VelmoraTheme>();
  const l10n = useAppLocalizations();
  const rtlWeb = Platform.OS === 'web' && l10n.localeName === 'ar';
  const largeText = useLargeText();
  const outline = [{ borderRadius: theme.shapes.inputRadius }, outlineStyle];
  if (!rtlWeb && !largeText) {
    return (
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        error={error}
        outlineStyle={outline}
        {...props}
      />
    );
  }
  return (
    <View>
      <Text
        variant="bodySmall"
        style={[styles.label, { color: error ? theme.colors.error : theme.colors.onSurfaceVariant }]}
      >
        {label}
      </Text>
      <TextInput mode="outlined" accessibilityLabel={label} error={error} outlineStyle={outline} {...props} />
    </View>
  );
}

const styles = StyleSheet.create({
  label: { marginBottom: 4, marginHorizontal: 4 },
});
