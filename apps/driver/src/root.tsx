import { ExpoRoot } from 'expo-router';
// Resolved by the bundler to the app/ folder's route context.
import { ctx } from 'expo-router/_ctx';
import { useCallback } from 'react';

import { Container, ContainerScope } from './core/container';
import { crashReporterProvider } from './core/providers/crash_providers';
import { AppErrorBoundary } from './core/widgets/app_error_boundary';

/** The root scope: the one container, the framework-error hook and the router's root. */
export function createRoot(container: Container) {
  return function VelmoraRoot() {
    const onError = useCallback((error: unknown, context: string) => {
      container.read(crashReporterProvider).recordFatal(error, context);
    }, []);
    return (
      <ContainerScope container={container}>
        <AppErrorBoundary onError={onError}>
          <ExpoRoot context={ctx} />
        </AppErrorBoundary>
      </ContainerScope>
    );
  };
}
