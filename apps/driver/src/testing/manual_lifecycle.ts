import type { AppLifecycle } from '../core/lifecycle/app_lifecycle';

/** The app's return to the foreground, fired by the test. */
export class ManualLifecycle implements AppLifecycle {
  readonly handlers = new Set<() => void>();

  onResume(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  resume(): void {
    for (const handler of [...this.handlers]) handler();
  }
}
