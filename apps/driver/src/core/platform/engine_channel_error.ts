/**
 * A failed engine operation or an error sent on the event stream: the engine's code, message
 * and details as it sent them. `Error.message` cannot be absent, so the engine's own message is
 * kept in `channelMessage` (null when it sent none).
 */
export class EngineChannelError extends Error {
  override readonly name = 'EngineChannelError';
  readonly code: string;
  readonly channelMessage: string | null;
  readonly details: unknown;

  constructor(code: string, message: string | null = null, details: unknown = null) {
    super(message ?? code);
    this.code = code;
    this.channelMessage = message;
    this.details = details ?? null;
  }

  override toString(): string {
    return `EngineChannelError(${this.code}, ${this.channelMessage ?? 'null'}, ${String(this.details ?? 'null')})`;
  }
}
