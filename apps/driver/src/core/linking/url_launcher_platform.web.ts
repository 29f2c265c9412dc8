import type { UrlLauncher } from './url_launcher';

type OpenWindow = (url: string, target: string, features: string) => unknown;

/** Web build: a new tab, cut off from this page (no opener, no referrer). */
export class WindowUrlLauncher implements UrlLauncher {
  constructor(private readonly _open: OpenWindow = (u, t, f) => window.open(u, t, f)) {}

  async openExternal(url: string): Promise<boolean> {
    try {
      // With "noopener" the browser answers null even when the tab opened.
      this._open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}

export function createUrlLauncher(): UrlLauncher {
  return new WindowUrlLauncher();
}
