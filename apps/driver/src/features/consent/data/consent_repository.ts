import type { PlatformStore } from '../../../core/storage/platform_store';
import { CONSENT_KEY, decodeConsent, encodeConsent } from '../domain/accessibility_consent';
import type { ConsentRecord } from '../domain/accessibility_consent';

/**
 * The consent, kept by the app itself and not by the engine: it must hold before the engine's
 * service is ever switched on. Store errors reach the caller.
 */
export class ConsentRepository {
  constructor(private readonly _store: PlatformStore) {}

  async load(): Promise<ConsentRecord | null> {
    return decodeConsent(await this._store.read(CONSENT_KEY));
  }

  save(record: ConsentRecord): Promise<void> {
    return this._store.write(CONSENT_KEY, encodeConsent(record));
  }

  clear(): Promise<void> {
    return this._store.delete(CONSENT_KEY);
  }
}
