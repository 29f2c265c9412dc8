import { CrashlyticsCrashReporter } from './crash_reporter_platform.native';

// Crashlytics as the device has it (jest hoists the mocks above the import).
const mockCalls: string[] = [];
jest.mock('@react-native-firebase/app', () => ({ getApp: () => ({ name: '[DEFAULT]' }) }));
jest.mock('@react-native-firebase/crashlytics', () => ({
  getCrashlytics: () => ({}),
  setAttribute: (_c: unknown, key: string) => {
    mockCalls.push(`attribute ${key}`);
    return Promise.resolve();
  },
  recordError: (_c: unknown, error: Error, context?: string) => {
    mockCalls.push(`error ${error.message} (${context})`);
  },
}));

describe('Crashlytics reporter', () => {
  beforeEach(() => {
    mockCalls.length = 0;
  });

  it.each([
    [
      'a fatal report is marked fatal first',
      'recordFatal',
      ['attribute com.firebase.crashlytics.reactnative.fatal'],
    ],
    ['a non-fatal report is not', 'recordNonFatal', []],
  ] as const)('%s', async (_name, method, marks) => {
    new CrashlyticsCrashReporter()[method](new Error('boom'), 'engine events listen');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(mockCalls.filter((c) => c.startsWith('attribute'))).toEqual(marks);
    const errors = mockCalls.filter((c) => c.startsWith('error'));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('(engine events listen)');
  });
});
