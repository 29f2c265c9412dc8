import { useEffect } from 'react';

import { whenIdle } from './core/async/when_idle';
import { lazyScreen } from './core/router/lazy_screen';

// The tabs a start does not open first: each is a bundle of its own on the web, read in after
// the shell is drawn, so a first look at any of them does not wait.
export const FiltersTab = lazyScreen(() =>
  import('./features/filters/presentation/filters_screen').then((m) => m.FiltersScreen),
);
export const LogTab = lazyScreen(() =>
  import('./features/trip_log/presentation/trip_log_screen').then((m) => m.TripLogScreen),
);
export const AccountTab = lazyScreen(() =>
  import('./features/account/presentation/account_screen').then((m) => m.AccountScreen),
);

/** Reads the other tabs in once the browser is first idle after the shell's first paint. */
export function usePreloadedTabs(): void {
  useEffect(() => {
    const preload = () => {
      for (const tab of [FiltersTab, LogTab, AccountTab]) void tab.preload();
    };
    return whenIdle(preload);
  }, []);
}
