/*
 * Wires the backend access of the app as container entries that depend on each other. The API
 * client draws on the secure store, the HTTP client and the address resolver, and the resolver
 * fetches through that same HTTP client. Disposing the container closes the client for both of
 * them.
 */
import { Platform } from 'react-native';

import { ApiBaseUrlResolver } from '../config/api_base_url';
import { valueEntry } from '../container';
import { ApiClient } from '../network/api_client';
import { createHttpClient, USER_AGENT } from '../network/http_client_factory';
import { createPlatformStore } from '../storage/platform_store_platform';
import { SecureStore } from '../storage/secure_store';
import { appLifecycleProvider } from './engine_providers';

export const secureStoreProvider = valueEntry(
  'secureStoreProvider',
  () => new SecureStore(createPlatformStore()),
);

export const httpClientProvider = valueEntry('httpClientProvider', (ref) => {
  const lifecycle = ref.read(appLifecycleProvider);
  const client = createHttpClient({
    // Browsers send their own user agent and refuse ours.
    userAgent: Platform.OS === 'web' ? null : USER_AGENT,
    // Timers may stop in the background: pending limits are checked again on return.
    onResume: (listener) => lifecycle.onResume(listener),
  });
  // Ties the client's life to the container; a request still pending then ends in a failure.
  ref.onDispose(() => client.close());
  return client;
});

export const apiBaseUrlProvider = valueEntry(
  'apiBaseUrlProvider',
  (ref) => new ApiBaseUrlResolver({ client: ref.watch(httpClientProvider) }),
);

export const apiClientProvider = valueEntry('apiClientProvider', (ref) => {
  const store = ref.watch(secureStoreProvider);
  const client = ref.watch(httpClientProvider);
  const resolver = ref.watch(apiBaseUrlProvider);
  return new ApiClient({
    client,
    // Address and token are passed as callbacks, so neither has to be known when the client is
    // built.
    baseUrl: () => resolver.resolve(),
    tokenReader: () => store.readToken(),
  });
});
