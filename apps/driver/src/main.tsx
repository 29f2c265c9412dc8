import { Platform } from 'react-native';

import { platformBoot } from './core/boot/platform_boot_platform';
import { Container } from './core/container';
import { registerRoot } from './core/crash/react_root_platform';
import { loadAppLocalizations } from './core/l10n';
import { readPreferredLocales } from './core/locale/preferred_locales_platform';
import { crashReporterProvider } from './core/providers/crash_providers';
import { sessionControllerProvider } from './features/auth/application/session_controller';
import { keptFirebaseUser } from './features/auth/data/firebase_user_hint';
import { engineStatusProvider } from './features/home/application/engine_status_controller';
import { resolveLocale } from './app';
import type { EngineLink } from './engine_link';
import { engineLink } from './engine_link_platform';
import { createRoot } from './root';
import { preloadSignedIn, preloadSignedInForKeptUser } from './signed_in_routes';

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
  // After a run that kept a Firebase user the start most likely opens Home: its status is read
  // beside the session check, which waits for Firebase, instead of after it.
  if (keptFirebaseUser()) container.future(engineStatusProvider).catch(() => undefined);
  const ready = async () => {
    const session = await container.future(sessionControllerProvider);
    // Home's code is a bundle of its own: read beside its status, so Home opens drawn.
    if (session !== null) await Promise.all([container.future(engineStatusProvider), preloadSignedIn()]);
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
 * Error reports from the hooks, which exist before the container: held until its crash reporter
 * is there, then handed to it.
 */
function reportsToContainer() {
  let held: [unknown, string][] | null = [];
  let container: Container | null = null;
  return {
    report(error: unknown, context: string) {
      if (container) container.read(crashReporterProvider).recordFatal(error, context);
      else held?.push([error, context]);
    },
    attach(ready: Container) {
      container = ready;
      const waiting = held ?? [];
      held = null;
      for (const [error, context] of waiting) this.report(error, context);
    },
  };
}

/**
 * The entry routine's steps, each finished before the next: platform and Firebase, crash
 * collection, then the container with the root object. The error hooks come first, before
 * anything is awaited, so that nothing that fails on the way ends the program unreported.
 */
async function enter(reports: ReturnType<typeof reportsToContainer>, engine: EngineLink): Promise<Container> {
  // Expo initialises the React Native bindings before this module runs.
  await platformBoot.initializeFirebase();
  const container = new Container({ overrides: engine.overrides });
  reports.attach(container);
  container.read(sessionControllerProvider);
  return container;
}

/**
 * The start. Android looks the root component up as soon as the bundle has been evaluated, so
 * it is registered here, synchronously, and shows the splash until the entry steps are done.
 * The web root is made only once the first screen's state is there, so it opens at that screen.
 */
export function main(): void {
  const reports = reportsToContainer();
  platformBoot.installErrorHooks(reports.report.bind(reports));
  const engine = engineLink();
  const started = enter(reports, engine);
  const report = (error: unknown, context: string) => reports.report(error, context);
  if (Platform.OS !== 'web') {
    registerRoot(createRoot(started), report);
    // A failed entry is the root's to show; handled here so it is not a second report.
    started.then(
      (container) => engine.afterFirstScreen(container),
      () => undefined,
    );
    return;
  }
  preloadSignedInForKeptUser();
  void started.then(async (container) => {
    // The web reads only the running language's texts, beside the session check; a failed read
    // is tried again by the root object.
    const texts = loadAppLocalizations(resolveLocale(readPreferredLocales())).catch(() => undefined);
    await Promise.all([firstScreenState(container), texts]);
    registerRoot(createRoot(container), report);
    engine.afterFirstScreen(container);
  });
}
