import { EngineChannelError } from './engine_channel_error';
import {
  ENGINE_EVENT_NAMES,
  type EngineHostApi,
  type EngineOperation,
  FIRST_EDITION_OPERATIONS,
} from './engine_host_api';

/** What the installed engine speaks: its contract edition and the operations and events it has. */
export class EngineContract {
  readonly operations: ReadonlySet<string>;
  readonly events: ReadonlySet<string>;

  constructor(
    readonly version: number,
    operations: Iterable<string>,
    events: Iterable<string>,
  ) {
    this.operations = new Set(operations);
    this.events = new Set(events);
  }

  has(operation: EngineOperation): boolean {
    return this.operations.has(operation);
  }

  /** Those of `needed` the engine lacks, in the order asked. */
  missing(needed: readonly EngineOperation[]): EngineOperation[] {
    return needed.filter((operation) => !this.has(operation));
  }
}

/** An engine built to the first edition: every operation of that edition, no contract query. */
export const FIRST_EDITION_CONTRACT = new EngineContract(1, FIRST_EDITION_OPERATIONS, ENGINE_EVENT_NAMES);

/**
 * Asks the engine for its contract. A first-edition engine has no handler for the query, so the
 * channel's "no handler" reply reads as edition 1; any other failure reaches the caller.
 */
export async function readEngineContract(api: EngineHostApi): Promise<EngineContract> {
  try {
    const info = await api.getContractInfo();
    return new EngineContract(info.contractVersion, info.operations, info.events);
  } catch (error) {
    if (error instanceof EngineChannelError && error.code === 'channel-error') return FIRST_EDITION_CONTRACT;
    throw error;
  }
}
