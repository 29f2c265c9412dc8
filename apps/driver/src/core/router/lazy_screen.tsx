import { use } from 'react';
import type { ComponentType } from 'react';

/** A screen read in on demand: a route's default export, and a way to read it in beforehand. */
export interface LazyScreen {
  (): React.JSX.Element;
  /** Starts reading the screen in; settles when it is there (or could not be read). */
  preload(): Promise<void>;
}

/**
 * A screen whose code the web build keeps in a bundle of its own (`load` is a dynamic import),
 * so a start that does not show it neither fetches nor runs it. Until it is there the screen
 * suspends; once read in it renders at once. A failed read reaches the screen's error boundary,
 * and its retry reads again.
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const start = (): Promise<ComponentType> => {
    if (!loading) {
      const next = load().then((screen) => {
        loaded = screen;
        return screen;
      });
      next.catch(() => {
        if (loading === next) loading = null;
      });
      loading = next;
    }
    return loading;
  };
  function Screen() {
    const Loaded = loaded ?? use(start());
    return <Loaded />;
  }
  Screen.preload = () =>
    start().then(
      () => undefined,
      () => undefined,
    );
  return Screen;
}
