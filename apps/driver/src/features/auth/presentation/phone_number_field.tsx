import { useState } from 'react';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent, ViewProps } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';

import { useAppLocalizations } from '../../../core/l10n';
import type { VelmoraTheme } from '../../../core/theme/app_theme';
import { withoutCountryCode } from './phone_display';

type FieldProps = Omit<ComponentProps<typeof TextInput>, 'mode' | 'label' | 'left'> & { label: string };

/** Where the prefix starts inside the box, as the input's own text does. */
const PREFIX_INSET = 16;

/**
 * The number field: the fixed "+962 " before the typed digits, and number and hint left to
 * right in both languages. The prefix is drawn by us rather than as the library's affix, which
 * stays hidden until the field is focused or filled, and the label stands above the box in
 * both languages: a floating label would cover the prefix, and in right-to-left layouts the
 * library places it without the outline's notch.
 */
export function PhoneNumberField({ label, error, contentStyle, onChangeText, ...props }: FieldProps) {
  const l10n = useAppLocalizations();
  const theme = useTheme<VelmoraTheme>();
  // Measured once drawn; the estimate keeps the first frame close.
  const [prefixWidth, setPrefixWidth] = useState(40);
  const onPrefixLayout = (e: LayoutChangeEvent) => {
    const width = Math.ceil(e.nativeEvent.layout.width);
    if (width !== prefixWidth) setPrefixWidth(width);
  };
  return (
    <View>
      <Text
        variant="bodySmall"
        style={[styles.label, { color: error ? theme.colors.error : theme.colors.onSurfaceVariant }]}
      >
        {label}
      </Text>
      <View {...ltrIsland} style={styles.ltr}>
        <TextInput
          mode="outlined"
          accessibilityLabel={label}
          error={error}
          outlineStyle={{ borderRadius: theme.shapes.inputRadius }}
          contentStyle={[styles.ltrText, { paddingLeft: PREFIX_INSET + prefixWidth }, contentStyle]}
          onChangeText={onChangeText && ((text: string) => onChangeText(withoutCountryCode(text)))}
          {...props}
        />
        <View pointerEvents="none" style={styles.prefixBox}>
          <Text
            variant="bodyLarge"
            onLayout={onPrefixLayout}
            style={[styles.ltrText, { color: theme.colors.onSurfaceVariant }]}
          >
            {l10n.phonePrefix}
          </Text>
        </View>
      </View>
    </View>
  );
}

// The web build mirrors the page for Arabic; `dir` keeps this island left to right.
const ltrIsland = { dir: 'ltr' } as Partial<ViewProps>;

const styles = StyleSheet.create({
  ltr: { direction: 'ltr' },
  ltrText: { writingDirection: 'ltr', textAlign: 'left' },
  label: { marginBottom: 4, marginHorizontal: 4 },
  prefixBox: {
    position: 'absolute',
    left: PREFIX_INSET,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
  },
});
