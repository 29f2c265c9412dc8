import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export interface Choice<T extends string> {
  readonly value: T;
  readonly label: string;
  readonly testID?: string;
}

/**
 * One of a few options, as radio buttons drawn as chips. Not Paper's segmented buttons: their
 * labels are held to one line, which cuts them off at large text; these wrap, and so does the row.
 */
export function ChoiceRow<T extends string>({
  label,
  value,
  choices,
  onChange,
}: {
  label: string;
  value: T;
  choices: readonly Choice<T>[];
  onChange: (value: T) => void;
}) {
  const theme = useTheme();
  return (
    <View role="radiogroup" aria-label={label} style={styles.row}>
      {choices.map((c) => {
        const checked = c.value === value;
        return (
          <Pressable
            key={c.value}
            testID={c.testID}
            role="radio"
            aria-checked={checked}
            accessibilityState={{ checked }}
            onPress={() => onChange(c.value)}
            style={[
              styles.choice,
              {
                borderColor: theme.colors.outline,
                backgroundColor: checked ? theme.colors.secondaryContainer : 'transparent',
              },
            ]}
          >
            <Text
              variant="labelLarge"
              style={[
                styles.label,
                { color: checked ? theme.colors.onSecondaryContainer : theme.colors.onSurface },
              ]}
            >
              {/* The tick says it without colour. */}
              {checked ? `\u2713 ${c.label}` : c.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: {
    flexGrow: 1,
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderWidth: 1,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { textAlign: 'center' },
});
