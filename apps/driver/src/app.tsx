import { Stack, ThemeProvider, DarkTheme, DefaultTheme } from 'expo-router';
import type { Theme } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { paperSettings } from './core/a11y/decorative_icon';
import { useWatch } from './core/container';
import {
  AppLocalizationsProvider,
  canonicalLanguageCode,
  loadAppLocalizations,
  loadedAppLocalizations,
  supportedLocales,
} from './core/l10n';
import type { AppLocalizations, LocaleLike } from './core/l10n';
import { DirectionRoot } from './core/locale/direction_root';
import { animateThemeSwitch, applyDirection, applyFrame } from './core/locale/document_frame_platform';
import { usePreferredLocales } from './core/locale/preferred_locales_platform';
import { routerProvider } from './core/router/app_router';
import { AppTheme } from './core/theme/app_theme';
import { useColorScheme } from './core/theme/color_scheme_platform';
import { setSystemBackground } from './core/theme/system_background_platform';
import type { VelmoraTheme } from './core/theme/app_theme';
import { MessageBarProvider } from './core/widgets/message_bar';

const ENGLISH: LocaleLike = { languageCode: 'en' };
const ARABIC: LocaleLike = { languageCode: 'ar' };

/**
 * The locale the program runs in. Only the first preferred locale counts: English when its
 * language is "en", Arabic in every other case (also for an absent or empty list).
 */
export function resolveLocale(
  preferred: readonly LocaleLike[] | null | undefined,
  _supported: readonly LocaleLike[] = supportedLocales,
): LocaleLike {
  const first = preferred?.[0];
  return first && canonicalLanguageCode(first.languageCode) === 'en' ? ENGLISH : ARABIC;
}

function navigationTheme(theme: VelmoraTheme): Theme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}

/**
 * The texts of `locale`. Where they have still to be read in (the web keeps each language apart,
 * and the start reads the active one before the first render), the texts shown until then stay,
 * or nothing is drawn when there are none yet; a failed read fails the render, whose boundary
 * tries again.
 */
function useTextsFor(locale: LocaleLike): AppLocalizations | null {
  const ready = loadedAppLocalizations(locale);
  const [held, setHeld] = useState<{ texts: AppLocalizations | null; error: unknown }>(() => ({
    texts: ready,
    error: null,
  }));
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadAppLocalizations(locale).then(
      (texts) => live && setHeld({ texts, error: null }),
      (error: unknown) => live && setHeld((h) => ({ texts: h.texts, error })),
    );
    return () => {
      live = false;
    };
  }, [locale, ready]);
  if (ready) return ready;
  if (held.error) throw held.error;
  return held.texts;
}

/** The root object: themes, texts, the message-bar host and the router's navigator. */
export function VelmoraApp() {
  const texts = useTextsFor(resolveLocale(usePreferredLocales()));
  return texts ? <AppFrame l10n={texts} /> : null;
}

function AppFrame({ l10n }: { l10n: AppLocalizations }) {
  applyDirection(l10n);
  const theme = useColorScheme() === 'dark' ? AppTheme.dark : AppTheme.light;
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  useWatch(routerProvider);

  useEffect(() => applyFrame(l10n), [l10n]);
  useEffect(() => setSystemBackground(theme.colors.background), [theme]);

  const firstTheme = useRef(true);
  // Before the browser recalculates styles, so the new colours fade in.
  useLayoutEffect(() => {
    if (firstTheme.current) firstTheme.current = false;
    else animateThemeSwitch();
  }, [theme]);

  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <ThemeProvider value={navTheme}>
        <AppLocalizationsProvider value={l10n}>
          <DirectionRoot l10n={l10n}>
            <MessageBarProvider>
              <StatusBar style={theme.dark ? 'light' : 'dark'} />
              <Stack screenOptions={{ headerShown: false, animation: 'none', title: l10n.appTitle }} />
            </MessageBarProvider>
          </DirectionRoot>
        </AppLocalizationsProvider>
      </ThemeProvider>
    </PaperProvider>
  );
}
