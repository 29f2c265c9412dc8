import { BroadcastStreamController, type Stream } from '../async/stream';
import type { CrashReporter } from '../crash/crash_reporter';
import { onBeforeReload } from '../lifecycle/before_reload';
import type { BinaryMessenger } from './binary_messenger';
import { isEngineAbsent, reportEngineAbsence } from './engine_availability';
import { EngineChannelError } from './engine_channel_error';
import { ENGINE_EVENTS_CHANNEL } from './engine_host_api';
import { type EngineEvent, isEngineEvent } from './engine_messages';
import { StandardMethodCodec } from './method_codec';

/** A success envelope whose value is not an engine event. */
export class UnexpectedEngineEventError extends Error {
  override readonly name = 'UnexpectedEngineEventError';
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value !== 'object') return typeof value;
  return Array.isArray(value) ? 'list' : (value.constructor?.name ?? 'object');
}

/**
 * The engine's event stream over the event channel: "listen" when the first listener comes,
 * "cancel" when the last one goes. Error envelopes become stream errors; a message that does
 * not decode is reported and dropped, so one bad event does not end the stream; an empty
 * message from the engine ends it.
 */
export function engineEvents(messenger: BinaryMessenger, crashReporter: CrashReporter): Stream<EngineEvent> {
  const codec = new StandardMethodCodec();

  const call = async (method: 'listen' | 'cancel'): Promise<void> => {
    try {
      const reply = await messenger.send(ENGINE_EVENTS_CHANNEL, codec.encodeMethodCall(method, null));
      if (reply === null) {
        throw new EngineChannelError(
          'channel-error',
          `No engine handler for "${method}" on channel: "${ENGINE_EVENTS_CHANNEL}".`,
        );
      }
      codec.decodeEnvelope(reply);
    } catch (error) {
      if (isEngineAbsent(error)) reportEngineAbsence(crashReporter, error, `engine events ${method}`);
      else crashReporter.recordFatal(error, `engine events ${method}`);
    }
  };

  // A reload of the JavaScript cancels first: the next runtime listens anew.
  let dropReloadHook = (): void => undefined;
  const controller: BroadcastStreamController<EngineEvent> = new BroadcastStreamController<EngineEvent>({
    onListen: () => {
      messenger.setMessageHandler(ENGINE_EVENTS_CHANNEL, (message) => {
        onMessage(message);
        return null;
      });
      dropReloadHook = onBeforeReload(() => call('cancel'));
      void call('listen');
    },
    onCancel: () => {
      dropReloadHook();
      messenger.setMessageHandler(ENGINE_EVENTS_CHANNEL, null);
      void call('cancel');
    },
  });

  const onMessage = (message: Uint8Array | null): void => {
    if (message === null || message.length === 0) {
      dropReloadHook();
      messenger.setMessageHandler(ENGINE_EVENTS_CHANNEL, null);
      controller.close();
      return;
    }
    let value: unknown;
    try {
      value = codec.decodeEnvelope(message);
    } catch (error) {
      if (error instanceof EngineChannelError) controller.addError(error);
      else crashReporter.recordFatal(error, 'engine event dropped');
      return;
    }
    if (isEngineEvent(value)) controller.add(value);
    else
      controller.addError(
        new UnexpectedEngineEventError(`Unexpected engine event value: ${describe(value)}`),
      );
  };

  return controller.stream;
}
