import { Redirect, router as navigation, usePathname } from 'expo-router';
import { useEffect, useRef, useSyncExternalStore } from 'react';

import { useContainer, useWatch } from '../container';
import type { Entry } from '../container';
import { routerProvider } from './app_router';
import type { GuardSessionState } from './app_router';

/**
 * Applies the route guard to the current location: after every navigation and after every
 * notification of the refresh counter, the first time as the start's location. Renders nothing.
 */
export function RouteGuard({ session }: { session: Entry<GuardSessionState> }) {
  const container = useContainer();
  const appRouter = useWatch(routerProvider);
  // Before the first evaluation, so no session change is missed.
  appRouter.follow(container, session);
  const count = useSyncExternalStore(
    (onChange) => appRouter.onRefresh(onChange),
    () => appRouter.refreshCount,
  );
  const pathname = usePathname();
  const started = useRef(false);
  useEffect(() => {
    // A start at the index is resolved by its InitialRedirect: a second replace to the same
    // place would only make the router resolve its routes again.
    if (!started.current && pathname === '/') {
      started.current = true;
      return;
    }
    const target = started.current ? appRouter.nextLocation(pathname) : appRouter.startLocation(pathname);
    started.current = true;
    if (target !== null && target !== pathname) navigation.replace(target);
  }, [appRouter, pathname, count]);
  return null;
}

/** The app's first navigation, to the initial location, through the guard. */
export function InitialRedirect({ session }: { session: Entry<GuardSessionState> }) {
  const container = useContainer();
  const appRouter = useWatch(routerProvider);
  appRouter.follow(container, session);
  return <Redirect href={appRouter.redirect(appRouter.initialLocation) ?? appRouter.initialLocation} />;
}
