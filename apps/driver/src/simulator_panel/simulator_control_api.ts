import type { BinaryMessenger } from '../core/platform/binary_messenger';
import { _extractReplyValueOrThrow } from '../core/platform/engine_host_api';
import { EngineMessageCodec } from '../core/platform/engine_message_codec';
import { MessageDecodingError } from '../core/platform/standard_message_codec';
import { DecisionMessage } from '../core/platform/engine_messages';
import { simulatorControlChannel } from '../engine_simulator/simulator_controls';
import type {
  SimulatedRequest,
  SimulatorClock,
  SimulatorControl,
} from '../engine_simulator/simulator_controls';

/**
 * The tester panel's side of the simulator's control channels, over the app's own engine
 * transport: the same messenger and codec as every engine operation. Errors are those of the
 * engine operations (`EngineChannelError`, `MessageDecodingError`).
 */
export class SimulatorControlApi {
  private readonly _codec = new EngineMessageCodec();

  constructor(private readonly _messenger: BinaryMessenger) {}

  async setService(enabled: boolean, connected: boolean): Promise<void> {
    await this._call('setService', [enabled, connected], true);
  }

  async setBatteryExempt(exempt: boolean): Promise<void> {
    await this._call('setBatteryExempt', [exempt], true);
  }

  /** The decision the engine took, or null when it took none. */
  async sendRequest(request: SimulatedRequest): Promise<DecisionMessage | null> {
    const value = await this._call(
      'sendRequest',
      [request.fareFils, request.etaMinutes, request.distanceMeters, request.tapFails],
      true,
    );
    if (value === null || value === undefined) return null;
    if (!(value instanceof DecisionMessage))
      throw new MessageDecodingError('sendRequest: unexpected result type');
    return value;
  }

  /** How many decisions the engine took. */
  async sendBurst(count: number): Promise<number> {
    const value = await this._call('sendBurst', [count], false);
    if (typeof value !== 'number') throw new MessageDecodingError('sendBurst: the result must be an integer');
    return value;
  }

  async nextDay(): Promise<SimulatorClock> {
    return readClock('nextDay', await this._call('nextDay', null, false));
  }

  async resetClock(): Promise<SimulatorClock> {
    return readClock('resetClock', await this._call('resetClock', null, false));
  }

  async clock(): Promise<SimulatorClock> {
    return readClock('getClock', await this._call('getClock', null, false));
  }

  /** The engine answers as one built to the first (1) or the second (2) edition of its contract. */
  async setEdition(edition: 1 | 2): Promise<void> {
    await this._call('setEdition', [edition], true);
  }

  private async _call(control: SimulatorControl, args: readonly unknown[] | null, isNullValid: boolean) {
    const channel = simulatorControlChannel(control);
    const request = args === null ? null : this._codec.encodeMessage(args);
    const reply = await this._messenger.send(channel, request);
    return _extractReplyValueOrThrow(this._codec.decodeMessage(reply), channel, isNullValid);
  }
}

function readClock(control: SimulatorControl, value: unknown): SimulatorClock {
  if (!Array.isArray(value) || typeof value[0] !== 'string' || typeof value[1] !== 'number') {
    throw new MessageDecodingError(`${control}: the result must be a day and a number`);
  }
  return { day: value[0], daysAhead: value[1] };
}
