import type { ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, useTheme } from 'react-native-paper';

import { ScreenScaffold } from '../../../core/widgets/screen_scaffold';

/** A sign-in screen: its title bar over one centred column, not wider than a phone. */
export function SignInScreen({
  title,
  testID,
  children,
}: {
  title: string;
  testID: string;
  children: ReactNode;
}) {
  return (
    <ScreenScaffold title={title} testID={testID}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>{children}</View>
      </ScrollView>
    </ScreenScaffold>
  );
}

/** What the screen asks of the driver, above its field. */
export function SignInText({ children, testID }: { children: ReactNode; testID?: string }) {
  const theme = useTheme();
  return (
    <Text testID={testID} variant="bodyLarge" style={{ color: theme.colors.onSurfaceVariant }}>
      {children}
    </Text>
  );
}

/** The field's own error, pulled up under the field; nothing while there is none. */
export function FieldError({ message, testID }: { message: string | null; testID: string }) {
  if (message === null) return null;
  return (
    <HelperText testID={testID} type="error" visible style={styles.fieldError}>
      {message}
    </HelperText>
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
  // Takes back most of the column's gap, so the error reads as its field's.
  fieldError: { marginTop: -12 },
  button: { marginTop: 8 },
  buttonContent: { minHeight: 48 },
});
