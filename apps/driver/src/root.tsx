import { ExpoRoot } from 'expo-router';
// Resolved by the bundler to the app/ folder's route context.
import { ctx } from 'expo-router/_ctx';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Container, ContainerScope } from './core/container';
import { loadedAppLocalizations } from './core/l10n';
import { readPreferredLocales } from './core/locale/preferred_locales_platform';
import { crashReporterProvider } from './core/providers/crash_providers';
import { AppTheme } from './core/theme/app_theme';
import { useColorScheme } from './core/theme/color_scheme_platform';
import { AppErrorBoundary } from './core/widgets/app_error_boundary';
import { resolveLocale } from './app';

/**
 * What the root shows before the container exists: the splash's colours and a progress
 * indicator, drawn without the providers that come with the container.
 */
function StartSplash() {
  const theme = useColorScheme() === 'dark' ? AppTheme.dark : AppTheme.light;
  const label = loadedAppLocalizations(resolveLocale(readPreferredLocales()))?.a11yLoading;
  return (
    <View style={[styles.splash, { backgroundColor: theme.colors.background }]} testID="start-splash">
      <ActivityIndicator size="large" color={theme.colors.primary} accessibilityLabel={label} />
    </View>
  );
}

type Start = { container: Container } | { error: unknown } | null;

/**
 * The root scope: the one container, the framework-error hook and the router's root. Given the
 * entry routine still at work, it shows the splash until the container is there; a failed entry
 * is thrown from the render, so it ends as any fatal error does.
 */
export function createRoot(start: Container | Promise<Container>) {
  let started: Start = start instanceof Container ? { container: start } : null;
  const settled =
    start instanceof Container
      ? Promise.resolve()
      : start.then(
          (container) => {
            started = { container };
          },
          (error: unknown) => {
            started = { error };
          },
        );

  function Started({ container }: { container: Container }) {
    const onError = useCallback(
      (error: unknown, context: string) => {
        container.read(crashReporterProvider).recordFatal(error, context);
      },
      [container],
    );
    return (
      <ContainerScope container={container}>
        <AppErrorBoundary onError={onError}>
          <ExpoRoot context={ctx} />
        </AppErrorBoundary>
      </ContainerScope>
    );
  }

  return function VelmoraRoot() {
    const [state, setState] = useState<Start>(started);
    useEffect(() => {
      if (state !== null) return;
      let live = true;
      void settled.then(() => live && setState(started));
      return () => {
        live = false;
      };
    }, [state]);
    if (state === null) return <StartSplash />;
    if ('error' in state) throw state.error;
    return <Started container={state.container} />;
  };
}

const styles = StyleSheet.create({
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
