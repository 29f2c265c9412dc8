import { AppState, type AppStateStatus } from 'react-native';

/** The application's return to the foreground. */
export interface AppLifecycle {
  /** Calls `handler` each time the app becomes active after another state; answers the disposal. */
  onResume(handler: () => void): () => void;
}

/** The part of React Native's `AppState` this seam uses. */
export interface AppStateSource {
  readonly currentState: string | null | undefined;
  addEventListener(type: 'change', handler: (state: AppStateStatus) => void): { remove(): void };
}

/** Over React Native's `AppState` (react-native-web follows the page's visibility). */
export class AppStateLifecycle implements AppLifecycle {
  constructor(private readonly _appState: AppStateSource = AppState) {}

  onResume(handler: () => void): () => void {
    let last = this._appState.currentState ?? 'unknown';
    const subscription = this._appState.addEventListener('change', (next) => {
      const previous = last;
      last = next;
      if (next === 'active' && previous !== 'active') handler();
    });
    return () => subscription.remove();
  }
}

export function createAppLifecycle(): AppLifecycle {
  return new AppStateLifecycle();
}
