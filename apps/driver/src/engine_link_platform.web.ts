import { whenIdle } from './core/async/when_idle';
import { createBinaryMessenger } from './core/platform/binary_messenger_platform.web';
import type { WebBinaryMessenger } from './core/platform/binary_messenger_platform.web';
import { crashReporterProvider } from './core/providers/crash_providers';
import { binaryMessengerProvider } from './core/providers/engine_providers';
import type { EngineLink } from './engine_link';

/**
 * The web engine simulator is a bundle of its own: the first send to it reads it in (a start at
 * Home), and otherwise the first idle moment after the first screen, so that it runs (and its
 * test handle is there) before the driver needs it.
 */
export function engineLink(): EngineLink {
  let messenger: WebBinaryMessenger | null = null;
  return {
    overrides: [
      binaryMessengerProvider.overrideWith((ref) => {
        messenger = createBinaryMessenger({
          crashReporter: ref.watch(crashReporterProvider),
          readEngine: () =>
            import('./engine_simulator/browser_engine').then(({ startBrowserEngine }) => (engine) => {
              startBrowserEngine({ messenger: engine });
            }),
        });
        return messenger;
      }),
    ],
    afterFirstScreen(container) {
      whenIdle(() => {
        container.read(binaryMessengerProvider);
        // A failed read is read again by the first send.
        messenger?.startEngine().catch(() => undefined);
      });
    },
  };
}
