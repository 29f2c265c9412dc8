import { useLocales } from 'expo-localization';
import { useMemo } from 'react';

import type { LocaleLike } from '../l10n';
import type { UsePreferredLocales } from './preferred_locales';

// expo-localization re-renders with the new list when the system's languages change.
export const usePreferredLocales: UsePreferredLocales = () => {
  const locales = useLocales();
  const key = locales.map((l) => l.languageTag).join(',');
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo<readonly LocaleLike[]>(
    () => locales.map((l) => ({ languageCode: l.languageCode ?? l.languageTag })),
    [key],
  );
};
