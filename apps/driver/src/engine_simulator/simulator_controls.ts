import type { BinaryMessenger } from '../core/platform/binary_messenger';
import { EngineChannelError } from '../core/platform/engine_channel_error';
import { ENGINE_CHANNEL_PREFIX } from '../core/platform/engine_host_api';
import { EngineMessageCodec } from '../core/platform/engine_message_codec';
import type { DecisionMessage } from '../core/platform/engine_messages';

/**
 * What the web build's tester panel does to the simulated engine, in place of the target app
 * and the phone's system settings. It travels as the engine's own operations do: one channel
 * per control beside the engine's, requests and replies in the engine codec's bytes, a reply
 * list of one result or of code, message and details. Only the simulator answers these
 * channels; the native engine never sees them.
 */
export const SIMULATOR_CONTROL_PREFIX = `${ENGINE_CHANNEL_PREFIX}velmora_driver.SimulatorControlApi.`;

export const SIMULATOR_CONTROLS = [
  'setService',
  'setBatteryExempt',
  'sendRequest',
  'sendBurst',
  'nextDay',
  'resetClock',
  'getClock',
  'setEdition',
] as const;

export type SimulatorControl = (typeof SIMULATOR_CONTROLS)[number];

export function simulatorControlChannel(control: SimulatorControl): string {
  return `${SIMULATOR_CONTROL_PREFIX}${control}`;
}

/** The largest burst one press may ask for: the engine keeps 1000 decisions in all. */
export const MAX_BURST = 200;

/** A request as the target app would show it. Amounts in fils, minutes and metres. */
export interface SimulatedRequest {
  readonly fareFils: number | null;
  readonly etaMinutes: number | null;
  readonly distanceMeters: number | null;
  /** The request passes but the accept tap misses ("tap_failed"). */
  readonly tapFails: boolean;
}

/** The engine's clock as the panel shows it. */
export interface SimulatorClock {
  /** The engine's local day, YYYY-MM-DD. */
  readonly day: string;
  /** Days the engine's clock is ahead of the device's (0 when they agree). */
  readonly daysAhead: number;
}

/** What the simulator does for each control. */
export interface SimulatorControlTarget {
  /** The service switched on or off in the system settings, and bound by the system or not. */
  setService(enabled: boolean, connected: boolean): void;
  setBatteryExempt(exempt: boolean): void;
  /** The decision taken, or null when the engine took none (service not running, auto-accept off). */
  sendRequest(request: SimulatedRequest): DecisionMessage | null;
  /** `count` random requests at once; answers how many decisions were taken. */
  sendBurst(count: number): number;
  nextDay(): SimulatorClock;
  resetClock(): SimulatorClock;
  clock(): SimulatorClock;
  /** Speaks the first or the second edition of the engine contract. */
  setEdition(edition: 1 | 2): void;
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isAmount = (v: unknown): v is number | null => v === null || (isCount(v) && v >= 0);

function bad(control: SimulatorControl, why: string): EngineChannelError {
  return new EngineChannelError('invalid-argument', `${control}: ${why}`, null);
}

function argList(control: SimulatorControl, request: unknown, count: number): unknown[] {
  if (count === 0) {
    if (request !== null) throw bad(control, 'expected no arguments');
    return [];
  }
  if (!Array.isArray(request) || request.length !== count)
    throw bad(control, `expected ${count} argument(s)`);
  return request as unknown[];
}

function clockList(clock: SimulatorClock): unknown[] {
  return [clock.day, clock.daysAhead];
}

/** The reply's result for one decoded request; throws `EngineChannelError` for a refusal. */
function run(target: SimulatorControlTarget, control: SimulatorControl, request: unknown): unknown {
  switch (control) {
    case 'setService': {
      const [enabled, connected] = argList(control, request, 2);
      if (typeof enabled !== 'boolean' || typeof connected !== 'boolean')
        throw bad(control, 'expected two booleans');
      target.setService(enabled, connected);
      return null;
    }
    case 'setBatteryExempt': {
      const [exempt] = argList(control, request, 1);
      if (typeof exempt !== 'boolean') throw bad(control, 'expected a boolean');
      target.setBatteryExempt(exempt);
      return null;
    }
    case 'sendRequest': {
      const [fareFils, etaMinutes, distanceMeters, tapFails] = argList(control, request, 4);
      if (!isAmount(fareFils) || !isAmount(etaMinutes) || !isAmount(distanceMeters)) {
        throw bad(control, 'fare, pickup time and distance are whole numbers of at least 0, or absent');
      }
      if (typeof tapFails !== 'boolean') throw bad(control, 'expected a boolean for the tap');
      return target.sendRequest({ fareFils, etaMinutes, distanceMeters, tapFails });
    }
    case 'sendBurst': {
      const [count] = argList(control, request, 1);
      if (!isCount(count) || count < 1 || count > MAX_BURST) throw bad(control, `expected 1 to ${MAX_BURST}`);
      return target.sendBurst(count);
    }
    case 'nextDay':
      argList(control, request, 0);
      return clockList(target.nextDay());
    case 'resetClock':
      argList(control, request, 0);
      return clockList(target.resetClock());
    case 'getClock':
      argList(control, request, 0);
      return clockList(target.clock());
    case 'setEdition': {
      const [edition] = argList(control, request, 1);
      if (edition !== 1 && edition !== 2) throw bad(control, 'expected 1 or 2');
      target.setEdition(edition);
      return null;
    }
  }
}

/** The simulator's end of the control channels. */
export function answerSimulatorControls(messenger: BinaryMessenger, target: SimulatorControlTarget): void {
  const codec = new EngineMessageCodec();
  for (const control of SIMULATOR_CONTROLS) {
    messenger.setMessageHandler(simulatorControlChannel(control), (message) => {
      let reply: unknown[];
      try {
        reply = [run(target, control, codec.decodeMessage(message)) ?? null];
      } catch (error) {
        reply =
          error instanceof EngineChannelError
            ? [error.code, error.channelMessage, error.details]
            : ['error', error instanceof Error ? error.message : String(error), null];
      }
      return Promise.resolve(codec.encodeMessage(reply));
    });
  }
}
