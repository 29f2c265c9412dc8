import { NativeEventEmitter, NativeModules } from 'react-native';

import type { CrashReporter } from '../crash/crash_reporter';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { BinaryMessageHandler, BinaryMessenger } from './binary_messenger';
import NativeVelmoraEngineChannels, {
  ENGINE_CHANNELS_MESSAGE_EVENT,
  ENGINE_CHANNELS_MODULE,
  type NativeChannelMessage,
  type Spec,
} from './NativeVelmoraEngineChannels';

export { ENGINE_CHANNELS_MESSAGE_EVENT, ENGINE_CHANNELS_MODULE, type NativeChannelMessage };

/** The native side of the channels, as its code-generation spec declares it. */
export type EngineChannelsModule = Spec;

function lookUpModule(): EngineChannelsModule | null {
  if (NativeVelmoraEngineChannels) return NativeVelmoraEngineChannels;
  // A module registered the old way, which the new architecture's interop layer still exposes.
  const legacy = (NativeModules as Record<string, EngineChannelsModule | undefined>)[ENGINE_CHANNELS_MODULE];
  return legacy ?? null;
}

/**
 * Android: the channels of the engine's native module. Without the module (an app built without
 * the engine) every send answers null, which callers see as "no handler registered".
 */
export class NativeBinaryMessenger implements BinaryMessenger {
  private readonly _handlers = new Map<string, BinaryMessageHandler>();
  private _subscribed = false;

  constructor(
    private readonly _module: EngineChannelsModule | null,
    private readonly _crashReporter: CrashReporter,
  ) {}

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    if (!this._module) return null;
    let reply: string | null;
    try {
      reply = await this._module.send(
        channel,
        message === null || message.length === 0 ? null : bytesToBase64(message),
      );
    } catch {
      // A failed native send is a channel nobody answers; the caller raises "channel-error".
      return null;
    }
    return reply === null || reply === '' ? null : base64ToBytes(reply);
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
    if (handler && !this._subscribed && this._module) {
      this._subscribed = true;
      new NativeEventEmitter(this._module).addListener(
        ENGINE_CHANNELS_MESSAGE_EVENT,
        (event: NativeChannelMessage) => {
          void this._deliver(event);
        },
      );
    }
  }

  private async _deliver(event: NativeChannelMessage): Promise<void> {
    const module = this._module;
    if (!module) return;
    const handler = this._handlers.get(event.channel);
    let reply: Uint8Array | null = null;
    try {
      if (handler) {
        const message = event.message === null || event.message === '' ? null : base64ToBytes(event.message);
        reply = await handler(message);
      }
    } catch (error) {
      this._crashReporter.recordFatal(error, `engine channel ${event.channel}`);
    }
    module.reply(event.replyId, reply === null ? null : bytesToBase64(reply));
  }
}

export function createBinaryMessenger(options: { crashReporter: CrashReporter }): BinaryMessenger {
  return new NativeBinaryMessenger(lookUpModule(), options.crashReporter);
}
