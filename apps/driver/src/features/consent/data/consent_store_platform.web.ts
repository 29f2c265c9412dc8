import type { PlatformStore } from '../../../core/storage/platform_store';
import { WebPlatformStore } from '../../../core/storage/platform_store_platform.web';

/**
 * A database of its own: two stores making the main key of one database at the same time could
 * each write their own and leave the other's values unreadable.
 */
export function createConsentStore(): PlatformStore {
  return new WebPlatformStore({ databaseName: 'velmora-consent' });
}
