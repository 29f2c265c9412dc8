import { useEffect, useState } from 'react';

import { useContainer } from '../container';
import type { Entry } from '../container';
import { useTabShown } from './home_shell';

/**
 * Watches `entry` while the tab is on screen. Hidden, the screen keeps what it shows and is not
 * drawn again for changes nobody sees (a status event per live decision); shown again, it takes
 * the current state in the render that shows it.
 */
export function useWatchWhileShown<S>(entry: Entry<S>): S {
  const container = useContainer();
  const shown = useTabShown();
  const [state, setState] = useState<{ value: S }>(() => ({ value: container.read(entry) }));
  const [wasShown, setWasShown] = useState(shown);
  let current = state.value;
  if (shown !== wasShown) {
    setWasShown(shown);
    if (shown) {
      current = container.read(entry);
      setState({ value: current });
    }
  }
  useEffect(() => {
    if (!shown) return;
    const take = () =>
      setState((previous) => {
        const value = container.read(entry);
        return Object.is(previous.value, value) ? previous : { value };
      });
    const stop = container.listen(entry, take);
    // A change between the render and this subscription.
    take();
    return stop;
  }, [container, entry, shown]);
  return current;
}
