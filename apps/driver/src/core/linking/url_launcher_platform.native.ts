import { Linking } from 'react-native';

import type { UrlLauncher } from './url_launcher';

/** Android: hands the link to the system, which opens the app that claims it (or the browser). */
export class LinkingUrlLauncher implements UrlLauncher {
  async openExternal(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      // No app takes the link: the caller ignores the outcome.
      return false;
    }
  }
}

export function createUrlLauncher(): UrlLauncher {
  return new LinkingUrlLauncher();
}
