import { streamEntry, valueEntry } from '../container';
import { createAppLifecycle } from '../lifecycle/app_lifecycle';
import type { BinaryMessenger } from '../platform/binary_messenger';
import type * as MessengerPlatform from '../platform/binary_messenger_platform';
import { engineEvents } from '../platform/engine_events';
import { EngineHostApi } from '../platform/engine_host_api';
import { crashReporterProvider } from './crash_providers';

/**
 * The engine channels' transport: the native module on Android; on the web the composition root
 * puts the simulator behind it.
 */
export const binaryMessengerProvider = valueEntry('binaryMessengerProvider', (ref): BinaryMessenger => {
  // Loaded on first use: tests override this entry and never load the native module or the simulator.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const platform = require('../platform/binary_messenger_platform') as typeof MessengerPlatform;
  return platform.createBinaryMessenger({ crashReporter: ref.watch(crashReporterProvider) });
});

/** The one `EngineHostApi` of the app, with an empty channel suffix. */
export const engineApiProvider = valueEntry(
  'engineApiProvider',
  (ref) => new EngineHostApi(ref.watch(binaryMessengerProvider)),
);

/** The engine's event stream, opened once and kept for the life of the app. */
export const engineEventsProvider = streamEntry('engineEventsProvider', (ref) =>
  engineEvents(ref.watch(binaryMessengerProvider), ref.watch(crashReporterProvider)),
);

/** Returns of the app to the foreground. */
export const appLifecycleProvider = valueEntry('appLifecycleProvider', () => createAppLifecycle());
