// The engine's channel module as the new architecture's code generator reads it: the engine's
// package generates its native base class from this file (docs/engine.md), and the bridge is
// typed by it. The file name and the default export are the generator's conventions.
import { type TurboModule, TurboModuleRegistry } from 'react-native';

/** The name the engine's package registers the module under. */
export const ENGINE_CHANNELS_MODULE = 'VelmoraEngineChannels';
/** The event (device event emitter) by which the native side delivers its messages. */
export const ENGINE_CHANNELS_MESSAGE_EVENT = 'VelmoraEngineChannels.message';

/** A message from the native side, the payload of `ENGINE_CHANNELS_MESSAGE_EVENT`. */
export interface NativeChannelMessage {
  channel: string;
  /** Base64 of the message bytes; null for an empty message. */
  message: string | null;
  /** Echoed by `reply`, once. */
  replyId: number;
}

/** Bytes travel as base64 text; null stands for an empty message or no reply. */
export interface Spec extends TurboModule {
  /** Sends on `channel`; resolves with the engine's reply, or null when nobody handles it. */
  send(channel: string, message: string | null): Promise<string | null>;
  /** Answers the message `replyId` that the native side sent. */
  reply(replyId: number, reply: string | null): void;
  // The event emitter's subscription bookkeeping.
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

// The generator wants the name as a literal here.
export default TurboModuleRegistry.get<Spec>('VelmoraEngineChannels');
