import type { EngineOperation } from '../core/platform/engine_host_api';
import type {
  DailyCountFields,
  DecisionFields,
  FilterSettingsFields,
  ServiceStatusFields,
} from '../core/platform/engine_messages';

/** A trip request to put in front of the simulated engine, as if the target app showed it. */
export interface InjectedTripRequest {
  fareFils: number | null;
  etaMinutes: number | null;
  distanceMeters?: number | null;
  /** When the request passes, the accept tap fails ("tap_failed"). Default false. */
  tapFails?: boolean;
}

/** What the simulated engine holds, as plain data. */
export interface EngineTestSnapshot {
  status: ServiceStatusFields;
  filters: FilterSettingsFields;
  decisionCount: number;
  /** Newest day first. */
  dailyCounts: DailyCountFields[];
  parsingRulesJson: string | null;
  deviceIdHash: string;
  /** The app is subscribed to the event stream. */
  listening: boolean;
  ticking: boolean;
}

/**
 * The web engine's handle for browser tests, on `globalThis.__velmoraEngine` in development
 * and test builds only. Everything takes and gives plain data, so it works across
 * `page.evaluate`.
 */
export interface EngineTestHandle {
  /**
   * The target app shows this request now. Answers the decision taken, or null when the engine
   * took none (service not running, or auto-accept off: then only the target-app event time moves).
   */
  injectRequest(request: InjectedTripRequest): DecisionFields | null;
  /** Moves the engine's clock so that it now reads `millis`; it runs on from there. */
  setNow(millis: number): void;
  /** Moves the clock to noon, local time, of a YYYY-MM-DD day. */
  setDay(day: string): void;
  now(): number;
  /** Switches the accessibility service on and connected, or off and disconnected. */
  setServiceEnabled(enabled: boolean): void;
  setBatteryExempt(exempt: boolean): void;
  /** As the app's own switch would: decisions are taken only while it is on. */
  setAutoAcceptEnabled(enabled: boolean): void;
  /** The next call of `operation` replies with this error. */
  failNext(operation: EngineOperation, code: string, message?: string | null, details?: unknown): void;
  /** Stops the random requests and the heartbeat, for deterministic tests. */
  stopTicking(): void;
  startTicking(): void;
  /** One heartbeat now (with its status event). */
  heartbeat(): void;
  /**
   * Forgets everything stored, as a fresh install on the same phone: the device id stays (a
   * reinstall keeps Android's id), so the backend still knows the device. Ticking, the app's
   * auto-accept lease and the edition stay as they are.
   */
  reset(): void;
  snapshot(): EngineTestSnapshot;
}

declare global {
  var __velmoraEngine: EngineTestHandle | undefined;
}
