import { getApp } from '@react-native-firebase/app';
import { getCrashlytics, setCrashlyticsCollectionEnabled } from '@react-native-firebase/crashlytics';

import type { PlatformBoot } from './platform_boot';

interface RejectionTrackerOptions {
  allRejections: boolean;
  onUnhandled: (id: number, error: unknown) => void;
  onHandled: (id: number) => void;
}

interface HermesInternalLike {
  enablePromiseRejectionTracker?: (options: RejectionTrackerOptions) => void;
}

interface ErrorUtilsLike {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

/** Android: the Firebase app from the package's own configuration, and Crashlytics. */
export const platformBoot: PlatformBoot = {
  async initializeFirebase() {
    // The native side initialises the default app from google-services.json; getApp fails if not.
    const app = getApp();
    await setCrashlyticsCollectionEnabled(getCrashlytics(app), true);
  },
  installErrorHooks(report) {
    const g = globalThis as { ErrorUtils?: ErrorUtilsLike; HermesInternal?: HermesInternalLike };
    g.ErrorUtils?.setGlobalHandler((error) => report(error, 'global'));
    const options: RejectionTrackerOptions = {
      allRejections: true,
      onUnhandled: (_id, error) => report(error, 'unhandledrejection'),
      onHandled: () => undefined,
    };
    if (g.HermesInternal?.enablePromiseRejectionTracker) {
      g.HermesInternal.enablePromiseRejectionTracker(options);
    } else {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const tracking = require('promise/setimmediate/rejection-tracking') as {
        enable(o: RejectionTrackerOptions): void;
      };
      tracking.enable(options);
    }
  },
};
