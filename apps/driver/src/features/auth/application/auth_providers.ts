import { futureEntry, valueEntry } from '../../../core/container';
import { apiClientProvider, secureStoreProvider } from '../../../core/providers/backend_providers';
import { engineApiProvider } from '../../../core/providers/engine_providers';
import type * as PhoneAuthPlatformModule from '../data/phone_auth_platform_platform';
import { PhoneAuthRepository } from '../data/phone_auth_repository';
import { SessionRepository } from '../data/session_repository';

export const sessionRepositoryProvider = valueEntry(
  'sessionRepositoryProvider',
  (ref) => new SessionRepository(ref.watch(apiClientProvider), ref.watch(secureStoreProvider)),
);

/** The device's identity for the backend, asked of the engine once per run. */
export const deviceIdProvider = futureEntry('deviceIdProvider', (ref) =>
  ref.watch(engineApiProvider).getDeviceIdHash(),
);

export const phoneAuthRepositoryProvider = valueEntry('phoneAuthRepositoryProvider', () => {
  // Loaded on first use: tests override this entry and never load a Firebase SDK.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const platform = require('../data/phone_auth_platform_platform') as typeof PhoneAuthPlatformModule;
  return new PhoneAuthRepository(platform.createPhoneAuthPlatform());
});
