import Constants from 'expo-constants';

import type { PackageInfo } from './package_info';

/** Web build: the version written in the app's configuration at build time. */
export function loadPackageInfo(): Promise<PackageInfo> {
  const version = Constants.expoConfig?.version;
  if (!version) return Promise.reject(new Error('The app configuration has no version'));
  return Promise.resolve({ version });
}
