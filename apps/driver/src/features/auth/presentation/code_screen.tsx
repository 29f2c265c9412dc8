/*
 * Shows the sign-in step where the driver types the SMS code, and passes verify, resend and reset
 * to the phone auth controller. Results come back through the watched state, not from the calls: a
 * failure in it is sorted to the field, a support notice or the message bar. Only the typed text,
 * the format error and the flag for a lost flow are local to the screen. Moving on after a
 * successful sign-in is left to the route guard.
 */
import { groupedPhone, normalizeDigits } from '@velmora/shared';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, HelperText } from 'react-native-paper';

import { touchTarget } from '../../../core/a11y/touch_target';
import { appConfigProvider } from '../../../core/config/remote_app_config';
import { useContainer, useHolder, useListen, useWatch } from '../../../core/container';
import type { AppFailure } from '../../../core/errors/app_failure';
import { failureMessage } from '../../../core/errors/failure_messages';
import { urlLauncherProvider } from '../../../core/linking/url_launcher';
import { useAppLocalizations } from '../../../core/l10n';
import { Routes } from '../../../core/router/routes';
import { showFailureSnackBar, showInfoSnackBar, useMessageBar } from '../../../core/widgets/message_bar';
import { supportChatUrl } from '../../account/domain/account_rows';
import { MaterialIcons } from '../../../core/icons';
import { OutlinedTextField } from '../../../core/widgets/outlined_text_field';
import { phoneAuthControllerProvider } from '../application/phone_auth_controller';
import { ResendButton } from './resend_button';
import { signInNavigate } from './sign_in_navigation';
import type { SignInNavigate } from './sign_in_navigation';
import { FieldError, PrimaryButton, SignInScreen, SignInText } from './sign_in_layout';

export const codeScreenTestIds = {
  screen: 'screen-login-code',
  notice: 'login-code-notice',
  code: 'login-code',
  error: 'login-code-error',
  verify: 'login-verify',
  resend: 'login-resend',
  changeNumber: 'login-change-number',
  support: 'login-code-support',
  whatsapp: 'login-code-whatsapp',
} as const;

/**
 * Accepts ASCII digits only, so input must go through `normalizeDigits` before this test.
 */
const _sixDigits = /^[0-9]{6}$/;

/** Reads left to right inside Arabic text. */
function _ltr(text: string): string {
  // U+2066 opens a left-to-right isolate and U+2069 closes it. Without the pair, the surrounding
  // right-to-left text could reorder the groups of the phone number.
  return `\u2066${text}\u2069`;
}

/** The second sign-in screen: the SMS code, a resend and a way back to the number. */
export function CodeScreen({ navigate = signInNavigate }: { navigate?: SignInNavigate }) {
  const l10n = useAppLocalizations();
  const state = useWatch(phoneAuthControllerProvider);
  const controller = useHolder(phoneAuthControllerProvider);
  const messageBar = useMessageBar();
  const [text, setText] = useState('');
  // Set by a submit that fails the format check, and kept until the next submit, so typing alone
  // does not clear the message.
  const [invalid, setInvalid] = useState(false);

  // Leaving after success is the route guard's work. A wrong code is said at the field, and a
  // refusal that needs us beside its WhatsApp link; the rest in the message bar.
  useListen(phoneAuthControllerProvider, (previous, next) => {
    // Compares the error by identity: a state change that carries the same failure along must not
    // show the bar again.
    if (next.error && next.error !== previous.error && codeFailurePlace(next.error) === 'bar')
      showFailureSnackBar(messageBar, next.error);
  });
  // Worked out from the current state on each render, so the field message or notice goes away as
  // soon as the controller clears the error.
  const place = state.error ? codeFailurePlace(state.error) : null;
  // The local format error comes first, because it concerns the latest submit while `state.error`
  // may belong to an earlier one. It does not change `place`, so a support notice can stay visible
  // beside it.
  const fieldError = invalid
    ? l10n.codeInvalid
    : place === 'field'
      ? failureMessage(l10n, state.error!)
      : null;

  // Opened with no code sent (a reload loses the verification): say so and start again at the
  // number. Only as the screen opens: a flow reset later (change number, signed in) is no loss.
  const [lost] = useState(() => state.phone === null && !state.busy);
  useEffect(() => {
    // `lost` keeps its value from the first render, so a screen opened with a number or while busy
    // never takes this way back to the login route.
    if (!lost) return;
    showInfoSnackBar(messageBar, l10n.codeFlowLost);
    navigate(Routes.login);
  }, [lost, messageBar, l10n, navigate]);

  const _submit = () => {
    // Trimmed and normalised before the check, so the controller receives the same six ASCII
    // digits that were tested.
    const code = normalizeDigits(text.trim());
    const valid = _sixDigits.test(code);
    // Runs for valid input too, which removes the message of an earlier malformed attempt.
    // Malformed input never reaches the controller.
    setInvalid(!valid);
    if (valid) void controller.verify(code);
  };

  const _changeNumber = () => {
    // Nothing said about the code follows the driver back to the number.
    messageBar.host.hideCurrent();
    controller.reset();
    navigate(Routes.login);
  };

  return (
    <SignInScreen title={l10n.verificationCodeTitle} testID={codeScreenTestIds.screen}>
      <SignInText testID={codeScreenTestIds.notice}>
        {l10n.codeSentTo(_ltr(groupedPhone(state.phone ?? '')))}
      </SignInText>
      <OutlinedTextField
        testID={codeScreenTestIds.code}
        label={l10n.codeLabel}
        value={text}
        onChangeText={setText}
        error={fieldError !== null}
        keyboardType="number-pad"
        maxLength={6}
        autoComplete={Platform.OS === 'web' ? 'one-time-code' : 'sms-otp'}
        textContentType="oneTimeCode"
        returnKeyType="done"
        onSubmitEditing={_submit}
        style={styles.centred}
        contentStyle={styles.centred}
        accessibilityHint={fieldError ?? undefined}
      />
      <FieldError testID={codeScreenTestIds.error} message={fieldError} />
      {place === 'support' ? <SupportNotice failure={state.error!} /> : null}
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
    </SignInScreen>
  );
}

/**
 * Defined outside the component so that the button gets the same function on every render.
 */
function chatIcon({ size, color }: { size: number; color: string }) {
  return <MaterialIcons name="chat" size={size} color={color} />;
}

/** Where the code screen tells a failure. */
function codeFailurePlace(failure: AppFailure): 'field' | 'support' | 'bar' {
  // Only a wrong code can be put right in the field. Another auth failure, such as `code_expired`,
  // goes to the bar.
  if (failure.kind === 'auth' && failure.code === 'invalid_code') return 'field';
  // The kind is checked along with the code, so an auth failure with the same code text would not
  // match. An `unauthorized` API failure is not listed here and goes to the bar.
  if (failure.kind === 'api' && (failure.code === 'blocked' || failure.code === 'device_limit'))
    return 'support';
  return 'bar';
}

/** A refusal only we can lift: its text, and the WhatsApp link it mentions. */
function SupportNotice({ failure }: { failure: AppFailure }) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const config = useWatch(appConfigProvider);
  // Until the config has a value, `undefined` is passed on. When no URL comes back, the notice
  // keeps its text and leaves out the button; watching the config lets the button appear later.
  const chatUrl = supportChatUrl(config.hasValue ? config.value : undefined);
  return (
    <View testID={codeScreenTestIds.support} accessibilityRole="alert" style={styles.support}>
      <HelperText type="error" visible>
        {failureMessage(l10n, failure)}
      </HelperText>
      {chatUrl !== null ? (
        <Button
          mode="outlined"
          icon={chatIcon}
          testID={codeScreenTestIds.whatsapp}
          accessibilityRole="link"
          contentStyle={touchTarget.button}
          onPress={() => void container.read(urlLauncherProvider).openExternal(chatUrl)}
        >
          {l10n.accountWhatsapp}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  support: { gap: 4 },
  centred: { textAlign: 'center' },
});
