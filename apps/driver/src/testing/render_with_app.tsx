import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { paperSettings } from '../core/a11y/decorative_icon';
import { Container, ContainerScope } from '../core/container';
import type { Override } from '../core/container';
import { AppLocalizationsAr, AppLocalizationsEn, AppLocalizationsProvider } from '../core/l10n';
import type { AppLocalizations } from '../core/l10n';
import { AppTheme } from '../core/theme/app_theme';
import { MessageBarProvider } from '../core/widgets/message_bar';

export type TestLanguage = 'en' | 'ar';

export interface RenderWithAppOptions {
  /** A container the test keeps a handle on; otherwise one is made from `overrides`. */
  container?: Container;
  overrides?: readonly Override[];
  language?: TestLanguage;
}

export function textsFor(language: TestLanguage): AppLocalizations {
  return language === 'en' ? new AppLocalizationsEn() : new AppLocalizationsAr();
}

/** The app's providers around `ui`: container, light theme, texts and the message-bar host. */
export function appProviders(ui: ReactElement, container: Container, l10n: AppLocalizations): ReactElement {
  return (
    <ContainerScope container={container}>
      <PaperProvider theme={AppTheme.light} settings={paperSettings}>
        <AppLocalizationsProvider value={l10n}>
          <MessageBarProvider>{ui}</MessageBarProvider>
        </AppLocalizationsProvider>
      </PaperProvider>
    </ContainerScope>
  );
}

export function renderWithApp(ui: ReactElement, options: RenderWithAppOptions = {}) {
  const container = options.container ?? new Container({ overrides: options.overrides });
  const l10n = textsFor(options.language ?? 'en');
  const result = render(appProviders(ui, container, l10n));
  return {
    ...result,
    container,
    l10n,
    /** Renders `next` with the same providers, keeping the tree's state where it matches. */
    rerenderWithApp: (next: ReactElement) => result.rerender(appProviders(next, container, l10n)),
  };
}
