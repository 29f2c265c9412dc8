import type { Override } from '../core/container';
import type { BinaryMessenger } from '../core/platform/binary_messenger';
import {
  CONTRACT_VERSION,
  ENGINE_EVENT_NAMES,
  ENGINE_OPERATIONS,
  type EngineOperation,
} from '../core/platform/engine_host_api';
import {
  ContractInfoMessage,
  DecisionMessage,
  FilterSettingsMessage,
  ServiceStatusMessage,
  type DecisionFields,
  type FilterSettingsFields,
  type ServiceStatusFields,
} from '../core/platform/engine_messages';
import {
  type EngineCall,
  EngineEndpoint,
  type EngineOperationHandler,
  type EngineOperationHandlers,
} from '../engine_simulator/engine_endpoint';
import { createInProcessMessengerPair } from '../core/platform/in_process_messenger';
import { crashReporterProvider } from '../core/providers/crash_providers';
import { binaryMessengerProvider } from '../core/providers/engine_providers';
import { RecordingCrashReporter } from './recording_crash_reporter';

export function fakeStatus(fields: Partial<ServiceStatusFields> = {}): ServiceStatusMessage {
  return new ServiceStatusMessage({
    serviceEnabled: true,
    serviceConnected: true,
    autoAcceptEnabled: false,
    ignoringBatteryOptimizations: true,
    sdkInt: 34,
    lastHeartbeatMillis: null,
    lastEventMillis: null,
    lastDumpPath: null,
    ...fields,
  });
}

export function fakeFilters(fields: Partial<FilterSettingsFields> = {}): FilterSettingsMessage {
  return new FilterSettingsMessage({
    minPriceFils: 2000,
    maxEtaMinutes: 8,
    timeOverridePriceFils: 6000,
    shortEtaOverrideMinutes: 3,
    acceptWithoutPrice: false,
    soundOnAccept: true,
    ...fields,
  });
}

/** One valid argument list per operation, for tests that call every operation. */
export function sampleOperationArguments(): { [K in EngineOperation]: unknown[] } {
  return {
    getServiceStatus: [],
    setAutoAcceptEnabled: [true],
    openAccessibilitySettings: [],
    openBatteryOptimizationSettings: [],
    saveFilters: [fakeFilters()],
    getFilters: [],
    getDecisions: [500],
    getDailyCounts: [8],
    getDeviceIdHash: [],
    getDeviceModel: [],
    setParsingRules: ['{}'],
    getContractInfo: [],
    setAutoAcceptLease: [1_700_086_400_000],
    clearDriverData: [],
  };
}

export function fakeDecision(fields: Partial<DecisionFields> = {}): DecisionMessage {
  return new DecisionMessage({
    timeMillis: 1_700_000_000_000,
    packageName: 'jo.example.rides.driver',
    accepted: true,
    reason: 'accepted',
    fareFils: 2500,
    etaMinutes: 5,
    distanceMeters: 1800,
    ...fields,
  });
}

function defaultHandlers(): EngineOperationHandlers {
  return {
    getServiceStatus: () => fakeStatus(),
    setAutoAcceptEnabled: () => null,
    openAccessibilitySettings: () => null,
    openBatteryOptimizationSettings: () => null,
    saveFilters: () => null,
    getFilters: () => fakeFilters(),
    getDecisions: () => [],
    getDailyCounts: () => [],
    getDeviceIdHash: () => 'fake-device-id-hash',
    getDeviceModel: () => 'Fake Phone 1',
    setParsingRules: () => null,
    getContractInfo: () => fakeContractInfo(),
    setAutoAcceptLease: () => null,
    clearDriverData: () => null,
  };
}

/** A second-edition engine's answer, by default with every operation. */
export function fakeContractInfo(operations: readonly string[] = ENGINE_OPERATIONS): ContractInfoMessage {
  return new ContractInfoMessage({
    contractVersion: CONTRACT_VERSION,
    operations,
    events: ENGINE_EVENT_NAMES,
  });
}

/**
 * A scriptable engine on the far side of an in-process channel pair: it answers through the real
 * codec and channel names, so tests exercise the same bytes the native engine sees.
 *
 * Every operation starts with a harmless default answer (a connected service, default filters,
 * empty lists, fixed device texts); `handle` replaces it, `unhandle` makes the channel go
 * unanswered ("no handler registered").
 */
export class FakeEngine {
  readonly crashReporter = new RecordingCrashReporter();
  /** Every call received, with its decoded arguments, oldest first. */
  readonly calls: EngineCall[] = [];
  /** "listen" / "cancel" calls received on the event channel. */
  readonly eventCalls: string[] = [];
  readonly messenger: BinaryMessenger;
  /** Errors thrown by handlers on either side of the pair (normally none). */
  readonly handlerErrors: unknown[] = [];
  private readonly _endpoint: EngineEndpoint;

  constructor() {
    const pair = createInProcessMessengerPair({ onHandlerError: (error) => this.handlerErrors.push(error) });
    this.messenger = pair.app;
    this._endpoint = new EngineEndpoint(pair.engine, {
      onCall: (call) => this.calls.push(call),
      onEventCall: (method) => this.eventCalls.push(method),
    });
    this._endpoint.setHandlers(defaultHandlers());
  }

  /** Answers `operation` with `handler`'s result; throw `EngineChannelError` for an error reply. */
  handle<K extends EngineOperation>(operation: K, handler: EngineOperationHandler<K>): this {
    this._endpoint.setHandler(operation, handler);
    return this;
  }

  /** Leaves `operation`'s channel without a handler, as an absent engine would. */
  unhandle(operation: EngineOperation): this {
    this._endpoint.setHandler(operation, null);
    return this;
  }

  /** The next call of `operation` gets this error reply. */
  failNext(
    operation: EngineOperation,
    code: string,
    message: string | null = null,
    details: unknown = null,
  ): this {
    this._endpoint.failNext(operation, code, message, details);
    return this;
  }

  /** The calls of one operation, oldest first. */
  callsOf(operation: EngineOperation): EngineCall[] {
    return this.calls.filter((c) => c.operation === operation);
  }

  /** True between the application's "listen" and its "cancel". */
  get listening(): boolean {
    return this._endpoint.listening;
  }

  /** Sends a `StatusChangedEvent`; resolves once the application side has handled it. */
  emitStatus(status: ServiceStatusMessage): Promise<void> {
    return this._endpoint.sendStatus(status);
  }

  /** Sends a `DecisionMadeEvent`. */
  emitDecision(decision: DecisionMessage): Promise<void> {
    return this._endpoint.sendDecision(decision);
  }

  /** Sends an error envelope on the event stream. */
  emitError(code: string, message: string | null = null, details: unknown = null): Promise<void> {
    return this._endpoint.sendError(code, message, details);
  }

  /** Sends any bytes on the event channel (null ends the stream). */
  emitRaw(message: Uint8Array | null): Promise<void> {
    return this._endpoint.sendRaw(message);
  }

  /** Ends the event stream. */
  endEvents(): Promise<void> {
    return this._endpoint.sendEnd();
  }

  /** Waits until messages in flight on the pair have been delivered and answered. */
  async settle(): Promise<void> {
    for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }

  /** Container overrides: this engine's messenger and the recording crash reporter. */
  overrides(): Override[] {
    return [
      binaryMessengerProvider.overrideWithValue(this.messenger),
      crashReporterProvider.overrideWithValue(this.crashReporter),
    ];
  }
}
