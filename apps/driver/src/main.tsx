import { Platform } from 'react-native';

import { platformBoot } from './core/boot/platform_boot_platform';
import { Container } from './core/container';
import { registerRoot } from './core/crash/react_root_platform';
import { loadAppLocalizations } from './core/l10n';
import { readPreferredLocales } from './core/locale/preferred_locales_platform';
import { crashReporterProvider } from './core/providers/crash_providers';
import { sessionControllerProvider } from './features/auth/application/session_controller';
import { engineStatusProvider } from './features/home/application/engine_status_controller';
import { resolveLocale } from './app';
import { engineLink } from './engine_link_platform';
import { createRoot } from './root';

/**
 * How long the web start holds its first render for what its first screen shows: short, since
 * the page is blank meanwhile; a slower check gets the splash and its progress as before.
 */
const FIRST_STATE_WAIT_MS = 400;

/**
 * The web start draws its first screen once the session check has answered and, with a session,
 * the engine status that Home shows has come (or after FIRST_STATE_WAIT_MS, when the splash
 * takes over as before): their many short store and engine steps then run on an idle main thread
 * instead of between the long tasks of the first renders, and the router opens straight at the
 * login or the requested tab, without passing the splash or drawing Home twice.
 */
function firstScreenState(container: Container): Promise<void> {
  const ready = async () => {
    const session = await container.future(sessionControllerProvider);
    if (session !== null) await container.future(engineStatusProvider);
  };
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FIRST_STATE_WAIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    ready().then(done, done);
  });
}

/**
 * The entry routine, each step finished before the next: platform and Firebase, crash
 * collection, the two error hooks, then the container with the root object.
 */
export async function main(): Promise<void> {
  // Expo initialises the React Native bindings before this module runs.
  await platformBoot.initializeFirebase();

  const engine = engineLink();
  const container = new Container({ overrides: engine.overrides });
  const report = (error: unknown, context: string) =>
    container.read(crashReporterProvider).recordFatal(error, context);
  platformBoot.installErrorHooks(report);

  container.read(sessionControllerProvider);
  // The web reads only the running language's texts, beside the session check; a failed read
  // is tried again by the root object.
  const texts = loadAppLocalizations(resolveLocale(readPreferredLocales())).catch(() => undefined);
  if (Platform.OS === 'web') await Promise.all([firstScreenState(container), texts]);
  registerRoot(createRoot(container), report);
  engine.afterFirstScreen(container);
}
