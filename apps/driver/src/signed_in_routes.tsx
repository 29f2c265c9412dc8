import { useEffect } from 'react';
import type { ComponentType } from 'react';

import { whenIdle } from './core/async/when_idle';
import { lazyScreen } from './core/router/lazy_screen';
import type { LazyScreen } from './core/router/lazy_screen';
import { keptFirebaseUser } from './features/auth/data/firebase_user_hint';

type SignedInScreens = typeof import('./signed_in_screens');

// What only a signed-in driver sees (the tabbed shell, its tabs, the tester panel) is one bundle
// of its own on the web, so the phone screen's first load neither fetches nor runs it. One, not
// one per tab: the web export puts whatever two of its chunks share into the first load.
const signedIn = () => import('./signed_in_screens');

/** What Home's first frame needs; the other tabs are run once the shell is idle. */
const startScreens: LazyScreen[] = [];

/** A route's screen out of the signed-in bundle; `atStart` when Home's start draws it. */
export function signedInScreen(
  pick: (screens: SignedInScreens) => ComponentType,
  { atStart = true } = {},
): LazyScreen {
  const screen = lazyScreen(() => signedIn().then(pick));
  if (atStart) startScreens.push(screen);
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
 * Reads the signed-in bundle in; settles once Home's start renders at once (or could not be
 * read: a screen then reads again when it is shown, and its error boundary offers a retry).
 */
export function preloadSignedIn(): Promise<void> {
  return Promise.all(startScreens.map((screen) => screen.preload())).then(() => undefined);
}

/**
 * A web start after a run that kept a Firebase user most likely opens Home: its bundle is read
 * from the start on, beside the session check instead of after it.
 */
export function preloadSignedInForKeptUser(): void {
  if (keptFirebaseUser()) void preloadSignedIn();
}

/** Reads the signed-in screens in at the first idle moment, ahead of a sign-in that needs them. */
export function usePreloadedSignedIn(): void {
  useEffect(() => whenIdle(() => void preloadSignedIn()), []);
}
