import type { CrashReporter } from '../crash/crash_reporter';
import type { BinaryMessenger } from './binary_messenger';
import { startBrowserEngine } from '../../engine_simulator/browser_engine';
import { createInProcessMessengerPair } from './in_process_messenger';

/** Web build: the engine simulator runs on the far side of an in-process channel pair. */
export function createBinaryMessenger(options: { crashReporter: CrashReporter }): BinaryMessenger {
  const pair = createInProcessMessengerPair({
    onHandlerError: (error, channel) => options.crashReporter.recordFatal(error, `engine channel ${channel}`),
  });
  startBrowserEngine({ messenger: pair.engine });
  return pair.app;
}
