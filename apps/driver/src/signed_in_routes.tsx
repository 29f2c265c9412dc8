import { useEffect } from 'react';
import type { ComponentType } from 'react';

import { whenIdle } from './core/async/when_idle';
import { lazyScreen } from './core/router/lazy_screen';
import type { LazyScreen } from './core/router/lazy_screen';

type SignedInScreens = typeof import('./signed_in_screens');

// What only a signed-in driver sees (the tabbed shell, its tabs, the tester panel) is one bundle
// of its own on the web, so the phone screen's first load neither fetches nor runs it. One, not
// one per tab: the web export puts whatever two of its chunks share into the first load.
const signedIn = () => import('./signed_in_screens');

const screens: LazyScreen[] = [];

/** A route's screen out of the signed-in bundle. */
export function signedInScreen(pick: (screens: SignedInScreens) => ComponentType): LazyScreen {
  const screen = lazyScreen(() => signedIn().then(pick));
  screens.push(screen);
  return screen;
}

export const TabsLayout = signedInScreen((m) => m.TabsLayout);
export const HomeBranchLayout = signedInScreen((m) => m.HomeBranchLayout);
export const FiltersBranchLayout = signedInScreen((m) => m.FiltersBranchLayout);
export const LogBranchLayout = signedInScreen((m) => m.LogBranchLayout);
export const AccountBranchLayout = signedInScreen((m) => m.AccountBranchLayout);
export const HomeRoute = signedInScreen((m) => m.HomeScreen);
export const SimulatorPanelRoute = signedInScreen((m) => m.SimulatorPanelScreen);

/**
 * Reads the signed-in screens in; settles once each of them renders at once (or could not be
 * read: a screen then reads again when it is shown, and its error boundary offers a retry).
 */
export function preloadSignedIn(): Promise<void> {
  return Promise.all(screens.map((screen) => screen.preload())).then(() => undefined);
}

/** Reads the signed-in screens in at the first idle moment, ahead of a sign-in that needs them. */
export function usePreloadedSignedIn(): void {
  useEffect(() => whenIdle(() => void preloadSignedIn()), []);
}
