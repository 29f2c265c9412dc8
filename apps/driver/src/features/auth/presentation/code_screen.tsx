import { normalizeDigits } from '@velmora/shared';
import { useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Button, HelperText, Text, useTheme } from 'react-native-paper';

import { touchTarget } from '../../../core/a11y/touch_target';
import { useHolder, useListen, useWatch } from '../../../core/container';
import { useAppLocalizations } from '../../../core/l10n';
import { Routes } from '../../../core/router/routes';
import { showFailureSnackBar, useMessageBar } from '../../../core/widgets/message_bar';
import { OutlinedTextField } from '../../../core/widgets/outlined_text_field';
import { ScreenScaffold } from '../../../core/widgets/screen_scaffold';
import { phoneAuthControllerProvider } from '../application/phone_auth_controller';
import { ResendButton } from './resend_button';
import { signInNavigate } from './sign_in_navigation';
import type { SignInNavigate } from './sign_in_navigation';
import { PrimaryButton, SignInColumn } from './sign_in_layout';

export const codeScreenTestIds = {
  screen: 'screen-login-code',
  notice: 'login-code-notice',
  code: 'login-code',
  error: 'login-code-error',
  verify: 'login-verify',
  resend: 'login-resend',
  changeNumber: 'login-change-number',
} as const;

const _sixDigits = /^[0-9]{6}$/;

/** Reads left to right inside Arabic text. */
function _ltr(text: string): string {
  return `\u2066${text}\u2069`;
}

/** The second sign-in screen: the SMS code, a resend and a way back to the number. */
export function CodeScreen({ navigate = signInNavigate }: { navigate?: SignInNavigate }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const state = useWatch(phoneAuthControllerProvider);
  const controller = useHolder(phoneAuthControllerProvider);
  const messageBar = useMessageBar();
  const [text, setText] = useState('');
  const [invalid, setInvalid] = useState(false);

  // Leaving after success is the route guard's work.
  useListen(phoneAuthControllerProvider, (previous, next) => {
    if (next.error && next.error !== previous.error) showFailureSnackBar(messageBar, next.error);
  });

  const _submit = () => {
    const code = normalizeDigits(text.trim());
    const valid = _sixDigits.test(code);
    setInvalid(!valid);
    if (valid) void controller.verify(code);
  };

  const _changeNumber = () => {
    controller.reset();
    navigate(Routes.login);
  };

  return (
    <ScreenScaffold title={l10n.verificationCodeTitle} testID={codeScreenTestIds.screen}>
      <SignInColumn>
        <Text
          testID={codeScreenTestIds.notice}
          variant="bodyLarge"
          style={{ color: theme.colors.onSurfaceVariant }}
        >
          {l10n.codeSentTo(_ltr(state.phone ?? ''))}
        </Text>
        <OutlinedTextField
          testID={codeScreenTestIds.code}
          label={l10n.codeLabel}
          value={text}
          onChangeText={setText}
          error={invalid}
          keyboardType="number-pad"
          maxLength={6}
          autoComplete={Platform.OS === 'web' ? 'one-time-code' : 'sms-otp'}
          textContentType="oneTimeCode"
          returnKeyType="done"
          onSubmitEditing={_submit}
          style={styles.centred}
          contentStyle={styles.centred}
          accessibilityHint={invalid ? l10n.codeInvalid : undefined}
        />
        {invalid ? (
          <HelperText testID={codeScreenTestIds.error} type="error" visible style={styles.helper}>
            {l10n.codeInvalid}
          </HelperText>
        ) : null}
        <PrimaryButton
          testID={codeScreenTestIds.verify}
          label={l10n.verifyCode}
          onPress={_submit}
          busy={state.busy}
        />
        <ResendButton
          testID={codeScreenTestIds.resend}
          codeSentAt={state.codeSentAt}
          enabled={!state.busy}
          onPress={() => void controller.resend()}
        />
        <Button
          mode="text"
          testID={codeScreenTestIds.changeNumber}
          contentStyle={touchTarget.button}
          disabled={state.busy}
          onPress={_changeNumber}
          accessibilityLabel={l10n.changeNumber}
        >
          {l10n.changeNumber}
        </Button>
      </SignInColumn>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  helper: { marginTop: -12 },
});
