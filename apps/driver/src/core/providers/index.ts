export {
  apiBaseUrlProvider,
  apiClientProvider,
  httpClientProvider,
  secureStoreProvider,
} from './backend_providers';
export { crashReporterProvider } from './crash_providers';
export {
  appLifecycleProvider,
  binaryMessengerProvider,
  engineApiProvider,
  engineEventsProvider,
} from './engine_providers';
export { packageInfoProvider } from './package_info_providers';
export type { PackageInfo } from './package_info_providers';
