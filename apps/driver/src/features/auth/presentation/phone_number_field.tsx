import type { ComponentProps } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import type { ViewProps } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';

import { useAppLocalizations } from '../../../core/l10n';
import type { VelmoraTheme } from '../../../core/theme/app_theme';
import { OutlinedTextField } from '../../../core/widgets/outlined_text_field';

type FieldProps = Omit<ComponentProps<typeof TextInput>, 'mode' | 'label' | 'left'> & { label: string };

/**
 * The number field: the fixed "+962 " before the typed digits, and number and hint left to
 * right in both languages. In the right-to-left web build the input sits in a left-to-right
 * island (which the page's mirroring leaves alone), with its label above it as the other fields
 * have it.
 */
export function PhoneNumberField({ label, error, ...props }: FieldProps) {
  const l10n = useAppLocalizations();
  const theme = useTheme<VelmoraTheme>();
  const prefix = <TextInput.Affix text={l10n.phonePrefix} textStyle={styles.ltrText} />;
  if (!(Platform.OS === 'web' && l10n.localeName === 'ar')) {
    return (
      <OutlinedTextField
        label={label}
        error={error}
        left={prefix}
        style={styles.ltrText}
        contentStyle={styles.ltrText}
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
      <View {...ltrIsland}>
        <TextInput
          mode="outlined"
          accessibilityLabel={label}
          error={error}
          left={prefix}
          outlineStyle={{ borderRadius: theme.shapes.inputRadius }}
          contentStyle={styles.ltrText}
          {...props}
        />
      </View>
    </View>
  );
}

const ltrIsland = { dir: 'ltr' } as Partial<ViewProps>;

const styles = StyleSheet.create({
  ltrText: { writingDirection: 'ltr', textAlign: 'left' },
  label: { marginBottom: 4, marginHorizontal: 4 },
});
