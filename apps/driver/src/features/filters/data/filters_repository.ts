/*
 * Translates between the engine's filter message and the app's FilterSettings, copying each field
 * unchanged in both directions. Nothing is kept between calls, so each load asks the engine again,
 * and a failed call rejects to the caller.
 */
import type { EngineHostApi } from '../../../core/platform/engine_host_api';
import { FilterSettingsMessage } from '../../../core/platform/engine_messages';
import { FilterSettings } from '../domain/filter_settings';

/** The filters as the engine stores them; the app keeps no copy and has no defaults. */
export class FiltersRepository {
  constructor(private readonly _engine: EngineHostApi) {}

  async load(): Promise<FilterSettings> {
    const m = await this._engine.getFilters();
    return new FilterSettings({
      minPriceFils: m.minPriceFils,
      maxEtaMinutes: m.maxEtaMinutes,
      timeOverridePriceFils: m.timeOverridePriceFils,
      shortEtaOverrideMinutes: m.shortEtaOverrideMinutes,
      acceptWithoutPrice: m.acceptWithoutPrice,
      soundOnAccept: m.soundOnAccept,
    });
  }

  /**
   * Resolves only once the engine's call has, which FiltersController relies on: it shows the new
   * settings as stored right after this.
   */
  async save(settings: FilterSettings): Promise<void> {
    await this._engine.saveFilters(
      new FilterSettingsMessage({
        minPriceFils: settings.minPriceFils,
        maxEtaMinutes: settings.maxEtaMinutes,
        timeOverridePriceFils: settings.timeOverridePriceFils,
        shortEtaOverrideMinutes: settings.shortEtaOverrideMinutes,
        acceptWithoutPrice: settings.acceptWithoutPrice,
        soundOnAccept: settings.soundOnAccept,
      }),
    );
  }
}
