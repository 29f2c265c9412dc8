import type { BinaryMessenger } from './binary_messenger';
import { EngineChannelError } from './engine_channel_error';
import { EngineMessageCodec } from './engine_message_codec';
import {
  ContractInfoMessage,
  DailyCountMessage,
  DecisionMessage,
  FilterSettingsMessage,
  ServiceStatusMessage,
} from './engine_messages';
import { MessageDecodingError } from './standard_message_codec';

/** The namespace of every engine channel; the engine registers the same names. */
export const ENGINE_CHANNEL_PREFIX = 'jo.velmora.channels.';
export const ENGINE_HOST_API_PREFIX = `${ENGINE_CHANNEL_PREFIX}velmora_driver.EngineHostApi.`;
export const ENGINE_EVENTS_CHANNEL = `${ENGINE_CHANNEL_PREFIX}velmora_driver.EngineEventApi.engineEvents`;

/** Arguments and result of each engine operation, as both sides see them. */
export interface EngineOperationTypes {
  getServiceStatus: { args: []; result: ServiceStatusMessage };
  setAutoAcceptEnabled: { args: [enabled: boolean]; result: null };
  openAccessibilitySettings: { args: []; result: null };
  openBatteryOptimizationSettings: { args: []; result: null };
  saveFilters: { args: [settings: FilterSettingsMessage]; result: null };
  getFilters: { args: []; result: FilterSettingsMessage };
  getDecisions: { args: [limit: number]; result: DecisionMessage[] };
  getDailyCounts: { args: [days: number]; result: DailyCountMessage[] };
  getDeviceIdHash: { args: []; result: string };
  getDeviceModel: { args: []; result: string };
  setParsingRules: { args: [rulesJson: string]; result: null };
  getContractInfo: { args: []; result: ContractInfoMessage };
  setAutoAcceptLease: { args: [untilMillis: number]; result: null };
  clearDriverData: { args: []; result: null };
}

export type EngineOperation = keyof EngineOperationTypes;
export type EngineOperationArgs<K extends EngineOperation> = EngineOperationTypes[K]['args'];
export type EngineOperationResult<K extends EngineOperation> = EngineOperationTypes[K]['result'];

/** The operations every engine has: those of the first edition, which knows no contract query. */
export const FIRST_EDITION_OPERATIONS = [
  'getServiceStatus',
  'setAutoAcceptEnabled',
  'openAccessibilitySettings',
  'openBatteryOptimizationSettings',
  'saveFilters',
  'getFilters',
  'getDecisions',
  'getDailyCounts',
  'getDeviceIdHash',
  'getDeviceModel',
  'setParsingRules',
] as const satisfies readonly EngineOperation[];

export const ENGINE_OPERATIONS = [
  ...FIRST_EDITION_OPERATIONS,
  'getContractInfo',
  'setAutoAcceptLease',
  'clearDriverData',
] as const satisfies readonly EngineOperation[];

/** The event records every engine sends. */
export const ENGINE_EVENT_NAMES = ['StatusChangedEvent', 'DecisionMadeEvent'] as const;

/** The edition of the contract this app speaks. */
export const CONTRACT_VERSION = 2;

export function engineHostApiChannel(operation: EngineOperation, messageChannelSuffix = ''): string {
  return `${ENGINE_HOST_API_PREFIX}${operation}${messageChannelSuffix}`;
}

/**
 * Unwraps a reply list: none at all means nobody answers on the channel; one element is the
 * result; exactly three are the engine's error; any other length is not a reply, like an
 * envelope of an unknown kind, and fails to decode. A null result is refused where the
 * operation must give a value.
 */
export function _extractReplyValueOrThrow(
  reply: unknown,
  channelName: string,
  isNullValid: boolean,
): unknown {
  if (reply === null || reply === undefined) {
    throw new EngineChannelError(
      'channel-error',
      `Unable to establish connection on channel: "${channelName}".`,
    );
  }
  if (!Array.isArray(reply)) throw new MessageDecodingError(`Reply on "${channelName}" is not a list`);
  const list = reply as unknown[];
  if (list.length === 3) {
    const [code, message, details] = list;
    if (typeof code !== 'string' || (message !== null && typeof message !== 'string')) {
      throw new MessageDecodingError(`Error reply on "${channelName}" is malformed`);
    }
    throw new EngineChannelError(code, message, details ?? null);
  }
  if (list.length !== 1) {
    throw new MessageDecodingError(
      `Reply on "${channelName}" has ${list.length} elements: expected 1 (a result) or 3 (an error)`,
    );
  }
  if (!isNullValid && list[0] === null) {
    throw new EngineChannelError(
      'null-error',
      'Host platform returned null value for non-null return value.',
    );
  }
  return list[0];
}

function expectRecord<T>(
  operation: EngineOperation,
  value: unknown,
  type: abstract new (...args: never[]) => T,
): T {
  if (!(value instanceof type)) throw new MessageDecodingError(`${operation}: unexpected result type`);
  return value;
}

function expectText(operation: EngineOperation, value: unknown): string {
  if (typeof value !== 'string') throw new MessageDecodingError(`${operation}: the result must be a text`);
  return value;
}

function expectRecordList<T>(
  operation: EngineOperation,
  value: unknown,
  type: abstract new (...args: never[]) => T,
): T[] {
  if (!Array.isArray(value)) throw new MessageDecodingError(`${operation}: the result must be a list`);
  for (const element of value as unknown[]) {
    if (!(element instanceof type))
      throw new MessageDecodingError(`${operation}: unexpected element type in the list`);
  }
  return value as T[];
}

/**
 * The engine's request/reply operations, one channel each. Errors are `EngineChannelError`
 * (the engine's own, or no handler, or a null result) or `MessageDecodingError`.
 */
export class EngineHostApi {
  private readonly _codec = new EngineMessageCodec();

  constructor(
    private readonly _messenger: BinaryMessenger,
    private readonly _messageChannelSuffix = '',
  ) {}

  private async _call(
    operation: EngineOperation,
    args: readonly unknown[] | null,
    isNullValid: boolean,
  ): Promise<unknown> {
    const channelName = engineHostApiChannel(operation, this._messageChannelSuffix);
    const request = args === null ? null : this._codec.encodeMessage(args);
    const replyBytes = await this._messenger.send(channelName, request);
    return _extractReplyValueOrThrow(this._codec.decodeMessage(replyBytes), channelName, isNullValid);
  }

  async getServiceStatus(): Promise<ServiceStatusMessage> {
    return expectRecord(
      'getServiceStatus',
      await this._call('getServiceStatus', null, false),
      ServiceStatusMessage,
    );
  }

  async setAutoAcceptEnabled(enabled: boolean): Promise<void> {
    await this._call('setAutoAcceptEnabled', [enabled], true);
  }

  async openAccessibilitySettings(): Promise<void> {
    await this._call('openAccessibilitySettings', null, true);
  }

  async openBatteryOptimizationSettings(): Promise<void> {
    await this._call('openBatteryOptimizationSettings', null, true);
  }

  async saveFilters(settings: FilterSettingsMessage): Promise<void> {
    await this._call('saveFilters', [settings], true);
  }

  async getFilters(): Promise<FilterSettingsMessage> {
    return expectRecord('getFilters', await this._call('getFilters', null, false), FilterSettingsMessage);
  }

  async getDecisions(limit: number): Promise<DecisionMessage[]> {
    return expectRecordList(
      'getDecisions',
      await this._call('getDecisions', [limit], false),
      DecisionMessage,
    );
  }

  async getDailyCounts(days: number): Promise<DailyCountMessage[]> {
    return expectRecordList(
      'getDailyCounts',
      await this._call('getDailyCounts', [days], false),
      DailyCountMessage,
    );
  }

  async getDeviceIdHash(): Promise<string> {
    return expectText('getDeviceIdHash', await this._call('getDeviceIdHash', null, false));
  }

  async getDeviceModel(): Promise<string> {
    return expectText('getDeviceModel', await this._call('getDeviceModel', null, false));
  }

  async setParsingRules(rulesJson: string): Promise<void> {
    await this._call('setParsingRules', [rulesJson], true);
  }

  async getContractInfo(): Promise<ContractInfoMessage> {
    return expectRecord(
      'getContractInfo',
      await this._call('getContractInfo', null, false),
      ContractInfoMessage,
    );
  }

  /** Grants auto-accept until `untilMillis`; a time already past (0) withdraws it. */
  async setAutoAcceptLease(untilMillis: number): Promise<void> {
    await this._call('setAutoAcceptLease', [untilMillis], true);
  }

  /** Forgets the decision log, the daily counts, the filters and any saved screen dumps. */
  async clearDriverData(): Promise<void> {
    await this._call('clearDriverData', null, true);
  }
}
