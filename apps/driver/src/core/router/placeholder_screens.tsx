import { useAppLocalizations } from '../l10n';
import { ScreenScaffold } from '../widgets/screen_scaffold';

// Title bars of the screens whose content comes with their own features.

export function PhoneScreen() {
  return <ScreenScaffold title={useAppLocalizations().signInTitle} testID="screen-login" />;
}

export function CodeScreen() {
  return <ScreenScaffold title={useAppLocalizations().verificationCodeTitle} testID="screen-login-code" />;
}

export function HomeScreen() {
  return <ScreenScaffold title={useAppLocalizations().homeTitle} testID="screen-home" />;
}

export function AccountScreen() {
  return <ScreenScaffold title={useAppLocalizations().accountTitle} testID="screen-account" />;
}
