import { Platform } from 'react-native';

import { platformBoot } from './core/boot/platform_boot_platform';
import { Container } from './core/container';
import { registerRoot } from './core/crash/react_root_platform';
import { crashReporterProvider } from './core/providers/crash_providers';
import { sessionControllerProvider } from './features/auth/application/session_controller';
import { engineStatusProvider } from './features/home/application/engine_status_controller';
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

  const container = new Container();
  const report = (error: unknown, context: string) =>
    container.read(crashReporterProvider).recordFatal(error, context);
  platformBoot.installErrorHooks(report);

  container.read(sessionControllerProvider);
  if (Platform.OS === 'web') await firstScreenState(container);
  registerRoot(createRoot(container), report);
}
