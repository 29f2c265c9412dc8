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

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsLike {
  getGlobalHandler?(): GlobalHandler | undefined;
  setGlobalHandler(handler: GlobalHandler): void;
}

/** Android: the Firebase app from the package's own configuration, and Crashlytics. */
export const platformBoot: PlatformBoot = {
  initializeFirebase() {
    // The native side initialises the default app from google-services.json; getApp fails if not.
    const app = getApp();
    // A native round trip that only stores the switch for the next start: not worth a wait, and
    // a failed one leaves collection as the manifest sets it.
    setCrashlyticsCollectionEnabled(getCrashlytics(app), true).catch(() => undefined);
    return Promise.resolve();
  },
  installErrorHooks(report) {
    const g = globalThis as { ErrorUtils?: ErrorUtilsLike; HermesInternal?: HermesInternalLike };
    const errorUtils = g.ErrorUtils;
    const previous = errorUtils?.getGlobalHandler?.();
    // React Native's own handler shows the error screen in development and ends a release
    // after a fatal error; it keeps doing so after our report.
    errorUtils?.setGlobalHandler((error, isFatal) => {
      try {
        report(error, 'global');
      } finally {
        previous?.(error, isFatal);
      }
    });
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
