import type { UrlLauncher } from '../core/linking/url_launcher';

/** Keeps every link it was asked to open. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}
