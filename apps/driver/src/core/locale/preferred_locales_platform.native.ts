import { getLocales, useLocales } from 'expo-localization';
import { useMemo } from 'react';

import type { LocaleLike } from '../l10n';
import type { ReadPreferredLocales, UsePreferredLocales } from './preferred_locales';

// expo-localization re-renders with the new list when the system's languages change.
export const usePreferredLocales: UsePreferredLocales = () => {
  const locales = useLocales();
  // A new array comes on every render; only its content counts.
  const key = locales.map((l) => l.languageCode ?? l.languageTag).join(',');
  return useMemo<readonly LocaleLike[]>(
    () => key.split(',').map((languageCode) => ({ languageCode })),
    [key],
  );
};

export const readPreferredLocales: ReadPreferredLocales = () =>
  getLocales().map((l) => ({ languageCode: l.languageCode ?? l.languageTag }));
