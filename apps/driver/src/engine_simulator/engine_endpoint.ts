import type { BinaryMessenger } from '../core/platform/binary_messenger';
import { EngineChannelError } from '../core/platform/engine_channel_error';
import {
  ENGINE_EVENTS_CHANNEL,
  ENGINE_OPERATIONS,
  engineHostApiChannel,
  type EngineOperation,
  type EngineOperationArgs,
  type EngineOperationResult,
} from '../core/platform/engine_host_api';
import { EngineMessageCodec } from '../core/platform/engine_message_codec';
import {
  DecisionMadeEvent,
  type DecisionMessage,
  type EngineEvent,
  FilterSettingsMessage,
  type ServiceStatusMessage,
  StatusChangedEvent,
} from '../core/platform/engine_messages';
import { StandardMethodCodec } from '../core/platform/method_codec';

/** One operation's handler on the engine side; throw `EngineChannelError` to reply with an error. */
export type EngineOperationHandler<K extends EngineOperation> = (
  ...args: EngineOperationArgs<K>
) => EngineOperationResult<K> | Promise<EngineOperationResult<K>>;

export type EngineOperationHandlers = { [K in EngineOperation]: EngineOperationHandler<K> };

export interface EngineCall {
  readonly operation: EngineOperation;
  readonly args: readonly unknown[];
}

export interface EngineEndpointOptions {
  messageChannelSuffix?: string;
  /** Every decoded call, before it is answered. */
  onCall?: (call: EngineCall) => void;
  /** "listen" and "cancel" on the event channel. */
  onEventCall?: (method: string) => void;
}

interface PendingFailure {
  code: string;
  message: string | null;
  details: unknown;
}

/** Checks a decoded request against the operation's arguments. */
function readArguments(operation: EngineOperation, request: unknown): unknown[] {
  const bad = (why: string) => new EngineChannelError('invalid-argument', `${operation}: ${why}`);
  const expect = (count: number): unknown[] => {
    if (count === 0) {
      if (request !== null) throw bad('expected no arguments');
      return [];
    }
    if (!Array.isArray(request) || request.length !== count) throw bad(`expected ${count} argument(s)`);
    return request as unknown[];
  };
  switch (operation) {
    case 'setAutoAcceptEnabled': {
      const args = expect(1);
      if (typeof args[0] !== 'boolean') throw bad('expected a boolean');
      return args;
    }
    case 'saveFilters': {
      const args = expect(1);
      if (!(args[0] instanceof FilterSettingsMessage)) throw bad('expected a FilterSettingsMessage');
      return args;
    }
    case 'getDecisions':
    case 'getDailyCounts':
    case 'setAutoAcceptLease': {
      const args = expect(1);
      if (typeof args[0] !== 'number' || !Number.isSafeInteger(args[0])) throw bad('expected an integer');
      return args;
    }
    case 'setParsingRules': {
      const args = expect(1);
      if (typeof args[0] !== 'string') throw bad('expected a text');
      return args;
    }
    default:
      return expect(0);
  }
}

/**
 * The engine's end of the channels: decodes each request with the real codec, calls the
 * operation's handler and encodes the reply list; speaks the event channel's listen/cancel
 * protocol and sends events as envelopes. Shared by the web simulator and the tests' fake.
 */
export class EngineEndpoint {
  private readonly _codec = new EngineMessageCodec();
  private readonly _methodCodec = new StandardMethodCodec();
  private readonly _handlers = new Map<EngineOperation, (...args: never[]) => unknown>();
  private readonly _failures = new Map<EngineOperation, PendingFailure[]>();
  private _listening = false;

  constructor(
    private readonly _messenger: BinaryMessenger,
    private readonly _options: EngineEndpointOptions = {},
  ) {
    _messenger.setMessageHandler(ENGINE_EVENTS_CHANNEL, (message) => this._onEventCall(message));
  }

  get listening(): boolean {
    return this._listening;
  }

  /** Registers (or with null removes, so the channel goes unanswered) one operation's handler. */
  setHandler<K extends EngineOperation>(operation: K, handler: EngineOperationHandler<K> | null): void {
    const channel = engineHostApiChannel(operation, this._options.messageChannelSuffix ?? '');
    if (handler === null) {
      this._handlers.delete(operation);
      this._messenger.setMessageHandler(channel, null);
      return;
    }
    this._handlers.set(operation, handler as (...args: never[]) => unknown);
    this._messenger.setMessageHandler(channel, (message) => this._answer(operation, message));
  }

  setHandlers(handlers: EngineOperationHandlers): void {
    for (const operation of ENGINE_OPERATIONS)
      this.setHandler(operation, handlers[operation] as EngineOperationHandler<typeof operation>);
  }

  /** The next call of `operation` replies with this error instead of running its handler. */
  failNext(
    operation: EngineOperation,
    code: string,
    message: string | null = null,
    details: unknown = null,
  ): void {
    const queue = this._failures.get(operation) ?? [];
    queue.push({ code, message, details });
    this._failures.set(operation, queue);
  }

  sendStatus(status: ServiceStatusMessage): Promise<void> {
    return this.sendEvent(new StatusChangedEvent({ status }));
  }

  sendDecision(decision: DecisionMessage): Promise<void> {
    return this.sendEvent(new DecisionMadeEvent({ decision }));
  }

  async sendEvent(event: EngineEvent): Promise<void> {
    await this.sendRaw(this._methodCodec.encodeSuccessEnvelope(event));
  }

  async sendError(code: string, message: string | null = null, details: unknown = null): Promise<void> {
    await this.sendRaw(this._methodCodec.encodeErrorEnvelope(code, message, details));
  }

  /** Ends the stream on the application's side. */
  async sendEnd(): Promise<void> {
    this._listening = false;
    await this.sendRaw(null);
  }

  /** Any bytes on the event channel, for tests of broken engines. */
  async sendRaw(message: Uint8Array | null): Promise<void> {
    await this._messenger.send(ENGINE_EVENTS_CHANNEL, message);
  }

  private async _answer(operation: EngineOperation, message: Uint8Array | null): Promise<Uint8Array | null> {
    let reply: unknown[];
    try {
      const args = readArguments(operation, this._codec.decodeMessage(message));
      this._options.onCall?.({ operation, args });
      const failure = this._failures.get(operation)?.shift();
      if (failure) {
        reply = [failure.code, failure.message, failure.details];
      } else {
        const handler = this._handlers.get(operation);
        if (!handler) return null;
        const result = await (handler as (...a: unknown[]) => unknown)(...args);
        reply = [result ?? null];
      }
    } catch (error) {
      reply = errorReply(error);
    }
    return this._codec.encodeMessage(reply);
  }

  private _onEventCall(message: Uint8Array | null): Uint8Array {
    let method: string;
    try {
      method = this._methodCodec.decodeMethodCall(message).method;
    } catch (error) {
      return this._methodCodec.encodeErrorEnvelope('invalid-call', String(error), null);
    }
    if (method === 'listen') {
      this._listening = true;
    } else if (method === 'cancel') {
      this._listening = false;
    } else {
      return this._methodCodec.encodeErrorEnvelope('unknown-method', `No method ${method}`, null);
    }
    this._options.onEventCall?.(method);
    return this._methodCodec.encodeSuccessEnvelope(null);
  }
}

function errorReply(error: unknown): unknown[] {
  if (error instanceof EngineChannelError) return [error.code, error.channelMessage, error.details];
  if (error instanceof Error) return [error.name, error.message, null];
  return ['error', String(error), null];
}
