import { futureEntry, type Ref } from '../container';
import { type EngineContract, FIRST_EDITION_CONTRACT, readEngineContract } from '../platform/engine_contract';
import { crashReporterProvider } from './crash_providers';
import { engineApiProvider } from './engine_providers';

/** The installed engine's contract, asked once; invalidated when the engine may have changed. */
export const engineContractProvider = futureEntry('engineContractProvider', (ref) =>
  readEngineContract(ref.read(engineApiProvider)),
);

/**
 * The contract for a caller that must go on either way: an engine whose answer cannot be read
 * is taken for a first-edition one, which every engine can at least serve.
 */
export async function currentEngineContract(ref: Pick<Ref, 'future' | 'read'>): Promise<EngineContract> {
  try {
    return await ref.future(engineContractProvider);
  } catch (error) {
    ref.read(crashReporterProvider).recordFatal(error, 'engine contract');
    return FIRST_EDITION_CONTRACT;
  }
}
