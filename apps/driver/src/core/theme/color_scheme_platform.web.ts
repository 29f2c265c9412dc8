import { useSyncExternalStore } from 'react';

import type { UseColorScheme } from './color_scheme';

const DARK = '(prefers-color-scheme: dark)';

// Chromium reports a change to a media query list only if that list's `matches` was not read
// since the change: read while the page's style is stale (a render during the switch), it
// takes the new value and never fires. react-native-web reads the list it listens to on every
// render, so a busy app could keep the old theme for good. One list is only listened to, the
// other only read.
let listened: MediaQueryList | null = null;
let read: MediaQueryList | null = null;

function subscribe(changed: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => undefined;
  const list = (listened ??= matchMedia(DARK));
  list.addEventListener('change', changed);
  return () => list.removeEventListener('change', changed);
}

function current(): 'light' | 'dark' {
  if (typeof matchMedia !== 'function') return 'light';
  return (read ??= matchMedia(DARK)).matches ? 'dark' : 'light';
}

/** Also catches a switch between a render and its subscription, which a state copy would miss. */
export const useColorScheme: UseColorScheme = () => useSyncExternalStore(subscribe, current, () => 'light');
