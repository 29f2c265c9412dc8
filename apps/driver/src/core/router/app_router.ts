import { valueEntry } from '../container';
import { initialLocation } from './routes';
import type { RouteLocation } from './routes';

/**
 * The router's settings that live beside the file-based routes: where the app opens and the
 * counter whose notifications make the router evaluate its redirect again.
 */
export class AppRouter {
  readonly initialLocation: RouteLocation = initialLocation;
  private _refreshCount = 0;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  get refreshCount(): number {
    return this._refreshCount;
  }

  /** Tells the router to evaluate its redirect for the current location again. */
  refresh(): void {
    if (this._disposed) return;
    this._refreshCount++;
    for (const l of [...this._listeners]) l();
  }

  onRefresh(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

export const routerProvider = valueEntry('routerProvider', (ref) => {
  const router = new AppRouter();
  ref.onDispose(() => router.dispose());
  return router;
});
