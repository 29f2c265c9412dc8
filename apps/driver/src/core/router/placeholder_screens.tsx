import { useAppLocalizations } from '../l10n';
import { ScreenScaffold } from '../widgets/screen_scaffold';

// Title bars of the screens whose content comes with their own features.

export function HomeScreen() {
  return <ScreenScaffold title={useAppLocalizations().homeTitle} testID="screen-home" />;
}

export function AccountScreen() {
  return <ScreenScaffold title={useAppLocalizations().accountTitle} testID="screen-account" />;
}
