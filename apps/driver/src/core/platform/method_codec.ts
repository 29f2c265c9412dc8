import { EngineChannelError } from './engine_channel_error';
import { EngineMessageCodec } from './engine_message_codec';
import { MessageDecodingError, StandardMessageCodec, WriteBuffer } from './standard_message_codec';

const SUCCESS = 0;
const ERROR = 1;

export interface MethodCall {
  readonly method: string;
  readonly args: unknown;
}

/**
 * The standard method-call envelope of event channels around a message codec. A call is the
 * method name then its arguments; a reply is 0 then the value, or 1 then code, message and
 * details (and possibly a stack trace, which is read and ignored). Values are aligned from the
 * envelope's first byte, since both sides write the envelope and its values into one buffer.
 */
export class StandardMethodCodec {
  private readonly _buffer = new WriteBuffer();

  constructor(private readonly _codec: StandardMessageCodec = new EngineMessageCodec()) {}

  encodeMethodCall(method: string, args: unknown = null): Uint8Array {
    const buffer = this._start();
    this._codec.writeValue(buffer, method);
    this._codec.writeValue(buffer, args);
    return buffer.toBytes();
  }

  decodeMethodCall(message: Uint8Array | null): MethodCall {
    if (message === null || message.length === 0)
      throw new MessageDecodingError('Expected a method call, got nothing');
    const buffer = this._codec.readBuffer(message);
    const method = this._codec.readValue(buffer);
    const args = this._codec.readValue(buffer);
    if (typeof method !== 'string' || buffer.hasRemaining)
      throw new MessageDecodingError('Invalid method call');
    return { method, args };
  }

  encodeSuccessEnvelope(value: unknown): Uint8Array {
    const buffer = this._start();
    buffer.putUint8(SUCCESS);
    this._codec.writeValue(buffer, value);
    return buffer.toBytes();
  }

  encodeErrorEnvelope(code: string, message: string | null = null, details: unknown = null): Uint8Array {
    const buffer = this._start();
    buffer.putUint8(ERROR);
    this._codec.writeValue(buffer, code);
    this._codec.writeValue(buffer, message);
    this._codec.writeValue(buffer, details);
    return buffer.toBytes();
  }

  /** The value of a success envelope; an error envelope throws its `EngineChannelError`. */
  decodeEnvelope(envelope: Uint8Array | null): unknown {
    if (envelope === null || envelope.length === 0)
      throw new MessageDecodingError('Expected an envelope, got nothing');
    const buffer = this._codec.readBuffer(envelope);
    const kind = buffer.getUint8();
    if (kind === SUCCESS) {
      const value = this._codec.readValue(buffer);
      if (buffer.hasRemaining) throw new MessageDecodingError('Invalid envelope: bytes left after the value');
      return value;
    }
    if (kind !== ERROR) throw new MessageDecodingError(`Invalid envelope: kind byte ${kind}`);
    const code = this._codec.readValue(buffer);
    const message = this._codec.readValue(buffer);
    const details = this._codec.readValue(buffer);
    if (buffer.hasRemaining) this._codec.readValue(buffer); // the stack trace, not used here
    if (
      typeof code !== 'string' ||
      (message !== null && typeof message !== 'string') ||
      buffer.hasRemaining
    ) {
      throw new MessageDecodingError('Invalid error envelope');
    }
    throw new EngineChannelError(code, message, details);
  }

  private _start(): WriteBuffer {
    this._buffer.reset();
    return this._buffer;
  }
}
