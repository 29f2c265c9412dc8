import { useCallback } from 'react';

import { useContainer } from '../container';
import { useAppLocalizations } from '../l10n';
import { urlLauncherProvider } from '../linking/url_launcher';
import { apiBaseUrlProvider } from '../providers/backend_providers';

/** The privacy policy's address: served by the backend at its root, as the API's paths are. */
export function privacyPolicyUrl(apiBase: URL, lang: string): string {
  const url = new URL('/privacy', apiBase);
  url.searchParams.set('lang', lang === 'ar' ? 'ar' : 'en');
  return url.href;
}

/** Opens the privacy policy outside the app; a failed launch is not reported, as with the chat link. */
export function useOpenPrivacyPolicy(): () => void {
  const container = useContainer();
  const l10n = useAppLocalizations();
  return useCallback(() => {
    void (async () => {
      const base = await container.read(apiBaseUrlProvider).resolve();
      await container.read(urlLauncherProvider).openExternal(privacyPolicyUrl(base, l10n.localeName));
    })().catch(() => undefined);
  }, [container, l10n.localeName]);
}
