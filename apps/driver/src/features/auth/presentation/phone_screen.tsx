/*
 * Takes the driver's number, checks it on sending and hands it in E.164 form to the phone-auth
 * controller. The typed text and its invalid flag live here; busy, failure and verification id
 * come from the controller's state. A press never navigates by itself: the listener opens the code
 * screen once a new verification id arrives, and shows a message for a new failure.
 */
import { JordanPhone } from '@velmora/shared';
import { usePathname } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useContainer, useHolder, useListen, useWatch } from '../../../core/container';
import { useAppLocalizations } from '../../../core/l10n';
import { Routes } from '../../../core/router/routes';
import { showFailureSnackBar, useMessageBar } from '../../../core/widgets/message_bar';
import { phoneAuthRepositoryProvider } from '../application/auth_providers';
import { signInNoticeProvider } from '../application/sign_in_notice';
import { phoneAuthControllerProvider } from '../application/phone_auth_controller';
import { PhoneNumberField } from './phone_number_field';
import { signInNavigate } from './sign_in_navigation';
import type { SignInNavigate } from './sign_in_navigation';
import { FieldError, PrimaryButton, SignInScreen, SignInText } from './sign_in_layout';

/**
 * `send` also names the progress indicator: PrimaryButton adds "-progress" to it while busy.
 */
export const phoneScreenTestIds = {
  screen: 'screen-login',
  number: 'login-phone',
  error: 'login-phone-error',
  send: 'login-send',
} as const;

/** The first sign-in screen: the mobile number, then the SMS code is sent. */
export function PhoneScreen({ navigate = signInNavigate }: { navigate?: SignInNavigate }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const state = useWatch(phoneAuthControllerProvider);
  const notice = useWatch(signInNoticeProvider);
  const controller = useHolder(phoneAuthControllerProvider);
  const messageBar = useMessageBar();
  const [text, setText] = useState('');
  // Changed by a send only, so an error on show stays through further typing until the next
  // attempt.
  const [invalid, setInvalid] = useState(false);

  // The sign-in SDK is read in once the driver starts on the number, not with the screen.
  const container = useContainer();
  const prepare = () => container.read(phoneAuthRepositoryProvider).prepare();

  // This screen stays mounted under the code screen: a resend there must not open another one.
  const pathname = usePathname();
  useListen(phoneAuthControllerProvider, (previous, next) => {
    if (pathname === Routes.loginCode) return;
    // Each attempt makes a new failure, so the same mistake twice shows twice.
    if (next.error && next.error !== previous.error) showFailureSnackBar(messageBar, next.error);
    // The id stays in the state after a Back from the code screen, so its mere presence must not
    // navigate; only a changed one does.
    if (next.verificationId && next.verificationId !== previous.verificationId) navigate(Routes.loginCode);
  });

  // Validates only when the driver sends, not while typing.
  const _submit = () => {
    // "٠٧٩١٢٣٤٥٦٧" passes and goes out as "+962791234567"; "079.123.4567" fails and nothing is
    // sent.
    const valid = JordanPhone.isValid(text);
    setInvalid(!valid);
    const e164 = valid ? JordanPhone.toE164(text) : null;
    if (e164) {
      // An invalid number leaves the account-deleted notice up; it goes once a valid one is sent.
      container.holder(signInNoticeProvider).show(null);
      // Not awaited, as the outcome comes back through the watched state. The keyboard's send key
      // still gets here while the button is disabled, so holding back a second request is left to
      // what lies behind `sendCode`.
      void controller.sendCode(e164);
    }
  };

  return (
    <SignInScreen title={l10n.signInTitle} testID={phoneScreenTestIds.screen}>
      <Text variant="displaySmall" role="heading" style={[styles.heading, { color: theme.colors.primary }]}>
        {l10n.appTitle}
      </Text>
      {notice === 'accountDeleted' && (
        <Text
          variant="bodyLarge"
          testID="login-account-deleted"
          accessibilityLiveRegion="polite"
          style={{ color: theme.colors.primary }}
        >
          {l10n.accountDeleted}
        </Text>
      )}
      <SignInText>{l10n.signInInstruction}</SignInText>
      <PhoneNumberField
        testID={phoneScreenTestIds.number}
        label={l10n.phoneLabel}
        placeholder={l10n.phoneHint}
        value={text}
        onChangeText={setText}
        error={invalid}
        keyboardType="phone-pad"
        autoComplete="tel-national"
        textContentType="telephoneNumber"
        returnKeyType="send"
        onSubmitEditing={_submit}
        onFocus={prepare}
        accessibilityHint={invalid ? l10n.phoneInvalid : undefined}
      />
      <FieldError testID={phoneScreenTestIds.error} message={invalid ? l10n.phoneInvalid : null} />
      <PrimaryButton
        testID={phoneScreenTestIds.send}
        label={l10n.sendCode}
        onPress={_submit}
        busy={state.busy}
        showProgress
      />
    </SignInScreen>
  );
}

const styles = StyleSheet.create({
  heading: { textAlign: 'center', marginBottom: 8 },
});
