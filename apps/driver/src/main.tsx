import { platformBoot } from './core/boot/platform_boot_platform';
import { Container } from './core/container';
import { registerRoot } from './core/crash/react_root_platform';
import { crashReporterProvider } from './core/providers/crash_providers';
import { createRoot } from './root';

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

  registerRoot(createRoot(container), report);
}
