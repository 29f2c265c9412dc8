import { valueEntry } from '../container';
import type { AsyncValue, Container, Entry } from '../container';
import { Routes, initialLocation } from './routes';
import type { RouteLocation } from './routes';

/** The session state as the guard sees it: a session, or null for none. */
export type GuardSessionState = AsyncValue<unknown>;

function _isLoginRoute(location: string): boolean {
  return location === Routes.login || location.startsWith(`${Routes.login}/`);
}

/**
 * The route guard, rules in this order: the splash while the first load runs; with a session,
 * out of the sign-in routes and the splash to /home; without one, everything but the sign-in
 * routes to /login. A state in error or loading counts by the session it still carries.
 *
 * @param location the path of the navigation target, without query or fragment
 * @returns where to go instead, or null to keep the target
 */
export function _redirect(state: GuardSessionState, location: string): RouteLocation | null {
  if (state.kind === 'loading' && !state.hasValue) {
    return location === Routes.splash ? null : Routes.splash;
  }
  const signedIn = state.hasValue && state.value !== null && state.value !== undefined;
  const atLogin = _isLoginRoute(location);
  if (signedIn) return atLogin || location === Routes.splash ? Routes.home : null;
  return atLogin ? null : Routes.login;
}

/**
 * The router's settings that live beside the file-based routes: where the app opens, the
 * counter whose notifications make the router evaluate its redirect again, and the session
 * the redirect follows. The router itself is never rebuilt when the session changes: the
 * guard reads the session state afresh at every evaluation.
 */
export class AppRouter {
  readonly initialLocation: RouteLocation = initialLocation;
  private _refreshCount = 0;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;
  private _interrupted: string | null = null;
  private _session: { container: Container; entry: Entry<GuardSessionState>; stop: () => void } | null = null;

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

  /**
   * Follows the session held by `entry`: every change of its state moves the counter. The
   * sign-in feature's entry is handed in by the app's root, since shared code does not import
   * features. Following the same entry again changes nothing.
   */
  follow(container: Container, entry: Entry<GuardSessionState>): void {
    if (this._disposed || (this._session?.entry === entry && this._session.container === container)) return;
    this._session?.stop();
    // Not called for the state at this moment: the first evaluation reads it anyway.
    const stop = container.listen(entry, () => this.refresh());
    this._session = { container, entry, stop };
  }

  /** Where the guard sends a navigation to `location`, given the session state of now. */
  redirect(location: string): RouteLocation | null {
    if (!this._session) return null;
    return _redirect(this._session.container.read(this._session.entry), location);
  }

  /**
   * The guard's answer for the location being shown, as the navigator applies it. One thing is
   * added to `redirect`: a tab that the splash interrupted (a web page reloaded at /log) is
   * where the splash leaves to when the guard lets it through, instead of /home. The sign-in
   * routes are not resumed: the flow behind the code screen does not survive a reload.
   */
  nextLocation(location: string): string | null {
    const target = this.redirect(location);
    if (target === Routes.splash) {
      if (location !== Routes.splash) this._interrupted = location;
      return target;
    }
    if (location === Routes.splash && target !== null) {
      const resume = this._interrupted;
      this._interrupted = null;
      if (resume !== null && !_isLoginRoute(resume) && this.redirect(resume) === null) return resume;
    }
    return target;
  }

  /**
   * The guard's answer for the location the app starts at. While the first load runs that is
   * `nextLocation`'s. When the first load has already answered (the web start waits for it before
   * its first render), the start ends where passing the splash would have led: the requested tab
   * when the guard lets it through, else the splash's own target, so the code screen is not
   * reopened without its flow either.
   */
  startLocation(location: string): string | null {
    const target = this.redirect(location);
    if (target === Routes.splash || location === Routes.splash) return this.nextLocation(location);
    if (target === null && !_isLoginRoute(location)) return null;
    return this.redirect(Routes.splash);
  }

  get following(): boolean {
    return this._session !== null;
  }

  dispose(): void {
    this._disposed = true;
    this._session?.stop();
    this._session = null;
    this._listeners.clear();
  }
}

export const routerProvider = valueEntry('routerProvider', (ref) => {
  const router = new AppRouter();
  ref.onDispose(() => router.dispose());
  return router;
});
