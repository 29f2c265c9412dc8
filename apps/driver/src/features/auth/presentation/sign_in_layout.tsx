import type { ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

/** The column both sign-in screens share: centred, not wider than a phone. */
export function SignInColumn({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" testID={testID}>
      <View style={styles.column}>{children}</View>
    </ScrollView>
  );
}

export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  busy: boolean;
  /** While busy a small progress indicator takes the label's place. */
  showProgress?: boolean;
  testID?: string;
}

/** The screen's main action; disabled while the flow is busy. */
export function PrimaryButton({ label, onPress, busy, showProgress = false, testID }: PrimaryButtonProps) {
  const theme = useTheme();
  return (
    <Button
      mode="contained"
      testID={testID}
      onPress={onPress}
      disabled={busy}
      accessibilityLabel={label}
      // The button's own state says disabled; its container says why.
      aria-busy={busy}
      style={styles.button}
      contentStyle={styles.buttonContent}
    >
      {busy && showProgress ? (
        <ActivityIndicator
          testID={testID ? `${testID}-progress` : undefined}
          size={18}
          color={theme.colors.onSurfaceDisabled}
        />
      ) : (
        label
      )}
    </Button>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, padding: 24 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center', gap: 16 },
  button: { marginTop: 8 },
  buttonContent: { minHeight: 48 },
});
