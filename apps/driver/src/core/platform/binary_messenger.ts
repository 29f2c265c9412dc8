/**
 * Answers a message the other side sent on a channel. The reply goes back to the sender; null
 * means no reply.
 */
export type BinaryMessageHandler = (
  message: Uint8Array | null,
) => Promise<Uint8Array | null> | Uint8Array | null;

/** The transport of the engine channels: named channels carrying bytes in both directions. */
export interface BinaryMessenger {
  /** Sends on `channel`; resolves with the reply, or null when nothing is registered to answer. */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Handles messages the other side sends on `channel`; null removes the handler. */
  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void;
}
