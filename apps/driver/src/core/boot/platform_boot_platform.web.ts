import type { PlatformBoot } from './platform_boot';

/** Web build: Firebase starts later, when sign-in needs it; crash reports stay local. */
export const platformBoot: PlatformBoot = {
  initializeFirebase: () => Promise.resolve(),
  installErrorHooks(report) {
    if (typeof window === 'undefined') return;
    window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      event.preventDefault();
      report(event.reason, 'unhandledrejection');
    });
    window.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      report(event.error ?? event.message, 'error');
    });
  },
};
