import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';

import { Container } from './container';
import type { Entry, HolderEntryBase, Override } from './entries';

const ContainerContext = createContext<Container | null>(null);

interface ContainerScopeProps {
  /** An existing container; otherwise the scope makes its own from `overrides`. */
  container?: Container;
  overrides?: readonly Override[];
  children: ReactNode;
}

/** Makes a container available to the tree below. */
export function ContainerScope({ container, overrides, children }: ContainerScopeProps) {
  const [own] = useState(() => container ?? new Container({ overrides }));
  return <ContainerContext.Provider value={container ?? own}>{children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('No ContainerScope above this component');
  return container;
}

/** The entry's state; the component re-renders when it changes. */
export function useWatch<S>(entry: Entry<S>): S {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(entry, onChange),
    [container, entry],
  );
  const snapshot = useCallback(() => container.read(entry), [container, entry]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Calls `listener` with the previous and next state on every change, not for the current one. */
export function useListen<S>(entry: Entry<S>, listener: (previous: S, next: S) => void): void {
  const container = useContainer();
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useEffect(() => container.listen(entry, (p, n) => latest.current(p, n)), [container, entry]);
}

/** The holder object of a state-holder entry, to call its methods. */
export function useHolder<H>(entry: HolderEntryBase<unknown, H>): H {
  return useContainer().holder(entry);
}
