import { AsyncHolder, AsyncValue, asyncHolderEntry, valueEntry } from '../../../core/container';
import type { Ref } from '../../../core/container';
import { engineApiProvider } from '../../../core/providers/engine_providers';
import { FiltersRepository } from '../data/filters_repository';
import type { FilterSettings } from '../domain/filter_settings';

export const filtersRepositoryProvider = valueEntry(
  'filtersRepositoryProvider',
  (ref) => new FiltersRepository(ref.watch(engineApiProvider)),
);

/**
 * The engine's filters for the screen. A failed first load stays an error: nothing loads them
 * again while the app runs.
 */
export class FiltersController extends AsyncHolder<FilterSettings> {
  protected build(ref: Ref): Promise<FilterSettings> {
    return ref.read(filtersRepositoryProvider).load();
  }

  /** Stores the settings in the engine; a refusal reaches the caller and leaves the state as it was. */
  async save(settings: FilterSettings): Promise<void> {
    await this.ref.read(filtersRepositoryProvider).save(settings);
    // Not read back: the engine stored exactly these.
    this.state = AsyncValue.data(settings);
  }
}

export const filtersControllerProvider = asyncHolderEntry(
  'filtersControllerProvider',
  () => new FiltersController(),
);
