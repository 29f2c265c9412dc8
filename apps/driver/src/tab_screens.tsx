import { useEffect } from 'react';

import { whenIdle } from './core/async/when_idle';
import { signedInScreen } from './signed_in_routes';

// The tabs a start does not open first. They come with the signed-in bundle, but each is run
// only when first shown or once the shell is idle, so a start at Home does not wait for them.
export const FiltersTab = signedInScreen((m) => m.filtersScreen(), { atStart: false });
export const LogTab = signedInScreen((m) => m.tripLogScreen(), { atStart: false });
export const AccountTab = signedInScreen((m) => m.accountScreen(), { atStart: false });

/** Runs the other tabs once the browser is first idle after the shell's first paint. */
export function usePreloadedTabs(): void {
  useEffect(() => {
    const preload = () => {
      for (const tab of [FiltersTab, LogTab, AccountTab]) void tab.preload();
    };
    return whenIdle(preload);
  }, []);
}
