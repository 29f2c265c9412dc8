import { useCallback, useRef, useSyncExternalStore } from 'react';

import { useContainer } from '../../../core/container';
import type { Entry } from '../../../core/container';

/** At most one redraw per this many milliseconds while changes keep coming. */
export const REDRAW_WINDOW_MS = 100;

const nextFrame: (callback: () => void) => void =
  typeof requestAnimationFrame === 'function'
    ? (callback) => requestAnimationFrame(() => callback())
    : (callback) => setTimeout(callback, 0);

/**
 * The entry's state as `useWatch` gives it, but changes that `batches` allows are shown
 * together: the first after a quiet spell at the next frame, later ones at most once per
 * `windowMs`. Every other change is shown at once. The holder itself still takes each change
 * on its own; only the redraws are fewer. `batches` should be a module-level function: a new
 * one subscribes anew.
 */
export function useBatchedWatch<S>(
  entry: Entry<S>,
  batches: (shown: S, next: S) => boolean,
  windowMs = REDRAW_WINDOW_MS,
): S {
  const container = useContainer();
  const shown = useRef<{ state: S } | null>(null);
  if (shown.current === null) shown.current = { state: container.read(entry) };

  const subscribe = useCallback(
    (onChange: () => void) => {
      let pending = false;
      let cancelled = false;
      let lastShown = -Infinity;
      const show = () => {
        pending = false;
        if (cancelled) return;
        const state = container.read(entry);
        if (state === shown.current!.state) return;
        shown.current = { state };
        lastShown = Date.now();
        onChange();
      };
      const changed = () => {
        if (!batches(shown.current!.state, container.read(entry))) {
          show();
          return;
        }
        if (pending) return;
        pending = true;
        const wait = lastShown + windowMs - Date.now();
        if (wait <= 0) nextFrame(show);
        else setTimeout(show, wait);
      };
      const stop = container.listen(entry, changed);
      // A change between the render and this subscription.
      if (container.read(entry) !== shown.current!.state) changed();
      return () => {
        cancelled = true;
        stop();
      };
    },
    [container, entry, batches, windowMs],
  );
  const snapshot = useCallback(() => shown.current!.state, []);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
