import type { BinaryMessageHandler, BinaryMessenger } from './binary_messenger';

export interface InProcessMessengerPair {
  /** The application's side. */
  readonly app: BinaryMessenger;
  /** The engine's side. */
  readonly engine: BinaryMessenger;
}

export interface InProcessMessengerOptions {
  /** A handler that throws gives no reply; the error goes here (by default it is rethrown uncaught). */
  onHandlerError?: (error: unknown, channel: string) => void;
}

class InProcessEnd implements BinaryMessenger {
  readonly handlers = new Map<string, BinaryMessageHandler>();
  peer!: InProcessEnd;

  constructor(private readonly _onHandlerError: (error: unknown, channel: string) => void) {}

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    // Copies, so neither side can change bytes the other still holds; one turn of the event
    // loop later, like a real channel.
    const bytes = message === null ? null : message.slice();
    await Promise.resolve();
    const handler = this.peer.handlers.get(channel);
    if (!handler) return null;
    try {
      const reply = await handler(bytes);
      return reply === null ? null : reply.slice();
    } catch (error) {
      this._onHandlerError(error, channel);
      return null;
    }
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }
}

/** Two connected messengers in one process: what one sends, the other's handlers answer. */
export function createInProcessMessengerPair(
  options: InProcessMessengerOptions = {},
): InProcessMessengerPair {
  const onHandlerError =
    options.onHandlerError ??
    ((error: unknown) => {
      setTimeout(() => {
        throw error;
      }, 0);
    });
  const app = new InProcessEnd(onHandlerError);
  const engine = new InProcessEnd(onHandlerError);
  app.peer = engine;
  engine.peer = app;
  return { app, engine };
}
