import { getApp } from '@react-native-firebase/app';
import { getCrashlytics, recordError, setAttribute } from '@react-native-firebase/crashlytics';

import type { CrashReporter } from './crash_reporter';
import { describeError, describeStack } from './crash_text';

// Crashlytics turns a report into a fatal one when this attribute holds a time just after it.
const FATAL_FLAG = 'com.firebase.crashlytics.reactnative.fatal';

function reportable(error: unknown): Error {
  const reported = new Error(describeError(error));
  reported.stack = describeStack(error) ?? reported.stack;
  return reported;
}

/** Android: reports to Firebase Crashlytics. */
export class CrashlyticsCrashReporter implements CrashReporter {
  recordFatal(error: unknown, context?: string): void {
    const crashlytics = getCrashlytics(getApp());
    const reported = reportable(error);
    const fatalTime = `${Math.ceil(Date.now() / 1000) + 1}`;
    void setAttribute(crashlytics, FATAL_FLAG, fatalTime)
      .catch(() => null)
      .then(() => recordError(crashlytics, reported, context));
  }

  recordNonFatal(error: unknown, context?: string): void {
    recordError(getCrashlytics(getApp()), reportable(error), context);
  }
}

export function createCrashReporter(): CrashReporter {
  return new CrashlyticsCrashReporter();
}
