import type { PlatformStore } from '../../../core/storage/platform_store';
import { createPlatformStore } from '../../../core/storage/platform_store_platform';

/** The keystore-backed store; it keeps no state of its own, so a second instance is harmless. */
export function createConsentStore(): PlatformStore {
  return createPlatformStore();
}
