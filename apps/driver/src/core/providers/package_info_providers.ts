import { futureEntry } from '../container';
import type * as PackageInfoPlatform from './package_info_platform';

export type { PackageInfo } from './package_info';

/** The installed package's information, read once per run. */
export const packageInfoProvider = futureEntry('packageInfoProvider', () => {
  // Loaded on first use, so tests that override this entry never load a native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const platform = require('./package_info_platform') as typeof PackageInfoPlatform;
  return platform.loadPackageInfo();
});
