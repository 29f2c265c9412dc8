import * as ExpoSecureStore from 'expo-secure-store';

import type { PlatformStore } from './platform_store';

// expo-secure-store encrypts each value with AES/GCM/NoPadding under an AES key held in the
// Android keystore (not an AES key wrapped by a keystore RSA pair); it reads entries written
// by its older schemes. No authentication is required, the default keychain is used.
const options: ExpoSecureStore.SecureStoreOptions = {};

function isDecryptError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ERR_DECRYPT';
}

/** Android: expo-secure-store. */
export class ExpoPlatformStore implements PlatformStore {
  async read(key: string): Promise<string | null> {
    try {
      return await ExpoSecureStore.getItemAsync(key, options);
    } catch (error) {
      // The library already answers null for an invalidated key and for a key from an earlier
      // install; other undecryptable entries (a restored backup) it reports as errors.
      if (!isDecryptError(error)) throw error;
      await ExpoSecureStore.deleteItemAsync(key, options).catch(() => undefined);
      return null;
    }
  }

  write(key: string, value: string): Promise<void> {
    return ExpoSecureStore.setItemAsync(key, value, options);
  }

  delete(key: string): Promise<void> {
    return ExpoSecureStore.deleteItemAsync(key, options);
  }
}

export function createPlatformStore(): PlatformStore {
  return new ExpoPlatformStore();
}
