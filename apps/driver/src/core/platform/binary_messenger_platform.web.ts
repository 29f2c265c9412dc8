import type { CrashReporter } from '../crash/crash_reporter';
import type { BinaryMessenger } from './binary_messenger';
import { createInProcessMessengerPair } from './in_process_messenger';

/** Starts the engine on its side of the channel pair. */
export type EngineStarter = (messenger: BinaryMessenger) => void;

export interface WebMessengerOptions {
  crashReporter: CrashReporter;
  /**
   * Reads the engine in: the composition root hands over the simulator, a bundle of its own that
   * no start needs before its first screen. Without it no engine answers, as on an Android build
   * without the engine's module.
   */
  readEngine?: () => Promise<EngineStarter>;
}

/** The app's side of the channels, with the engine started on the first send or when asked. */
export interface WebBinaryMessenger extends BinaryMessenger {
  /** Reads the engine in and starts it, once; resolves when it runs. */
  startEngine(): Promise<void>;
}

/** Web build: the engine simulator runs on the far side of an in-process channel pair. */
export function createBinaryMessenger(options: WebMessengerOptions): WebBinaryMessenger {
  const pair = createInProcessMessengerPair({
    onHandlerError: (error, channel) => options.crashReporter.recordFatal(error, `engine channel ${channel}`),
  });
  const readEngine = options.readEngine ?? (() => Promise.reject(new Error('no engine in this build')));
  let started: Promise<void> | null = null;
  const startEngine = () =>
    (started ??= readEngine().then(
      (start) => start(pair.engine),
      (error: unknown) => {
        // The next send or start reads again.
        started = null;
        throw error;
      },
    ));
  return {
    startEngine,
    async send(channel, message) {
      try {
        await startEngine();
      } catch {
        // An engine that could not be read answers nothing, as a missing native module does; the
        // caller raises its channel error.
        return null;
      }
      return pair.app.send(channel, message);
    },
    setMessageHandler: (channel, handler) => pair.app.setMessageHandler(channel, handler),
  };
}
