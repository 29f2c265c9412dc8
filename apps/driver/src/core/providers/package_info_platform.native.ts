/*
 * Reads the version name through Expo's application module; a null or empty one gives a rejected
 * promise.
 */
import * as Application from 'expo-application';

import type { PackageInfo } from './package_info';

/** Android: the installed package's version name. */
export function loadPackageInfo(): Promise<PackageInfo> {
  const version = Application.nativeApplicationVersion;
  if (!version) return Promise.reject(new Error('The package has no version name'));
  return Promise.resolve({ version });
}
