import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';

import type { AppLocalizations } from './generated/app_localizations';

const L10nContext = createContext<AppLocalizations | null>(null);

export function AppLocalizationsProvider({
  value,
  children,
}: {
  value: AppLocalizations;
  children: ReactNode;
}) {
  return <L10nContext.Provider value={value}>{children}</L10nContext.Provider>;
}

/** The current text set; a component without one above it is a programming error. */
export function useAppLocalizations(): AppLocalizations {
  const l10n = useContext(L10nContext);
  if (!l10n) throw new Error('useAppLocalizations called without an AppLocalizationsProvider above it');
  return l10n;
}
