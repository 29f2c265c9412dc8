import { valueEntry } from '../container';
import type * as UrlLauncherPlatform from './url_launcher_platform';

/** Opens links outside the app. */
export interface UrlLauncher {
  /** Opens `url` in an external application; answers whether it could. Never fails. */
  openExternal(url: string): Promise<boolean>;
}

export const urlLauncherProvider = valueEntry('urlLauncherProvider', (): UrlLauncher => {
  // Loaded on first use, so tests that override this entry never load a native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const platform = require('./url_launcher_platform') as typeof UrlLauncherPlatform;
  return platform.createUrlLauncher();
});
