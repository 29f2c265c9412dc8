import { whenIdle } from './core/async/when_idle';
import { ShiftableClock, appClockProvider } from './core/clock/app_clock';
import { createBinaryMessenger } from './core/platform/binary_messenger_platform.web';
import type { EngineStarter, WebBinaryMessenger } from './core/platform/binary_messenger_platform.web';
import { crashReporterProvider } from './core/providers/crash_providers';
import { binaryMessengerProvider } from './core/providers/engine_providers';
import type { EngineLink } from './engine_link';

function readSimulator(clock: ShiftableClock): Promise<EngineStarter> {
  return import('./engine_simulator/browser_engine').then(({ startBrowserEngine }) => (engine) => {
    startBrowserEngine({ messenger: engine, clock });
  });
}

/**
 * The web engine simulator is a bundle of its own. It is fetched at once, beside the session
 * check, so a start at Home does not wait for it afterwards; it starts on the first send to it,
 * or otherwise at the first idle moment after the first screen, so that it runs (and its test
 * handle is there) before the driver needs it.
 */
export function engineLink(): EngineLink {
  // One clock for the app and the simulated engine: a tester's "Next day" ends the app's day too.
  const clock = new ShiftableClock();
  let messenger: WebBinaryMessenger | null = null;
  let early: Promise<EngineStarter> | null = readSimulator(clock);
  // Its failure is the first send's to handle, which reads again; unawaited it is no crash.
  early.catch(() => undefined);
  return {
    overrides: [
      appClockProvider.overrideWithValue(clock),
      binaryMessengerProvider.overrideWith((ref) => {
        messenger = createBinaryMessenger({
          crashReporter: ref.watch(crashReporterProvider),
          readEngine: () => {
            const read = early ?? readSimulator(clock);
            early = null;
            return read;
          },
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
