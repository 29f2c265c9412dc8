/*
 * Reads the browser's language list and gives it to React through an external store, with one
 * module-level cache shared by the hook and the one-time read.
 */
import { useSyncExternalStore } from 'react';

import type { LocaleLike } from '../l10n';
import type { ReadPreferredLocales, UsePreferredLocales } from './preferred_locales';

let cachedKey = '';
let cached: readonly LocaleLike[] = [];

function snapshot(): readonly LocaleLike[] {
  const tags = typeof navigator === 'undefined' ? [] : (navigator.languages ?? [navigator.language]);
  const key = tags.join(',');
  // useSyncExternalStore compares snapshots by identity, so a new array on each call would
  // re-render without end.
  if (key !== cachedKey) {
    cachedKey = key;
    cached = tags.filter(Boolean).map((tag) => ({ languageCode: tag }));
  }
  return cached;
}

function subscribe(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

export const usePreferredLocales: UsePreferredLocales = () =>
  useSyncExternalStore(subscribe, snapshot, snapshot);

export const readPreferredLocales: ReadPreferredLocales = snapshot;
