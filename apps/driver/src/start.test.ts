import type { ComponentType } from 'react';

// The device's Firebase: the app is there at once, and Crashlytics' collection switch answers
// only when the test says (a native reply comes later, from another thread).
const mockNative = {
  replies: [] as (() => void)[],
  recorded: [] as { message: string; context: string | undefined }[],
};
jest.mock('@react-native-firebase/app', () => ({ getApp: () => ({ name: '[DEFAULT]' }) }));
jest.mock('@react-native-firebase/crashlytics', () => ({
  getCrashlytics: () => ({}),
  setCrashlyticsCollectionEnabled: () => new Promise<void>((resolve) => mockNative.replies.push(resolve)),
  setAttribute: () => Promise.resolve(),
  recordError: (_crashlytics: unknown, error: Error, context?: string) => {
    mockNative.recorded.push({ message: error.message, context });
  },
}));
// The route folder is the bundler's; one screen stands for it here.
jest.mock('expo-router/_ctx', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { inMemoryContext } = jest.requireActual<
    typeof import('expo-router/build/testing-library/context-stubs')
  >('expo-router/build/testing-library/context-stubs');
  return { ctx: inMemoryContext({ index: () => createElement(Text, null, 'first screen') }) };
});

// The manifest that gives the link scheme is the native build's.
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  createURL: (path: string) => `velmora://${path}`,
  resolveScheme: () => 'velmora',
  addEventListener: () => ({ remove: () => undefined }),
}));

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
interface ErrorUtilsLike {
  getGlobalHandler(): GlobalHandler;
  setGlobalHandler(handler: GlobalHandler): void;
}

interface Evaluated {
  /** App keys registered when the evaluation of index.ts ended, before any promise settled. */
  keysAtEnd: string[];
  root: ComponentType | null;
  previousHandler: jest.Mock;
  handler: GlobalHandler;
  /** The testing library of the same registry, so it renders with the same React. */
  library: typeof import('@testing-library/react-native/pure');
  createElement: typeof import('react').createElement;
}

/** Evaluates index.ts in a fresh module registry, as a new JavaScript runtime does. */
function evaluateIndex(): Evaluated {
  const errorUtils = (globalThis as unknown as { ErrorUtils: ErrorUtilsLike }).ErrorUtils;
  const previousHandler = jest.fn();
  errorUtils.setGlobalHandler(previousHandler);
  // A fresh registry, as a new runtime has: the testing library and React come from it too.
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { AppRegistry } = require('react-native') as typeof import('react-native');
  const registered = jest.spyOn(AppRegistry, 'registerComponent');
  require('../index');
  const keysAtEnd = [...AppRegistry.getAppKeys()];
  // Expo's development runtime registers a stand-in "main" first; the last one counts.
  const provider = registered.mock.calls.filter(([key]) => key === 'main').at(-1)?.[1];
  return {
    keysAtEnd,
    root: provider?.() ?? null,
    previousHandler,
    handler: errorUtils.getGlobalHandler(),
    // Its pure entry: the automatic clean-up hook cannot be added inside a test.
    library: require('@testing-library/react-native/pure'),
    createElement: (require('react') as typeof import('react')).createElement,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

describe('the Android start', () => {
  let cleanup: (() => void) | null = null;
  afterEach(() => cleanup?.());
  beforeEach(() => {
    mockNative.replies.length = 0;
    mockNative.recorded.length = 0;
  });

  // The time limit: the first evaluation transforms the whole app with a cold cache, which alone
  // passed the suite's 20 s on a loaded machine.
  it.each([
    ['the first start', 0],
    ['the start after the one-time reload for the layout direction', 1],
  ])(
    'registers "main" while index.ts is evaluated: %s',
    async (_name, earlierRuns) => {
      for (let i = 0; i < earlierRuns; i += 1) evaluateIndex();
      const run = evaluateIndex();
      expect(run.keysAtEnd).toContain('main');
      expect(run.root).not.toBe(jest.requireActual('expo/src/errors/AppEntryNotFound').AppEntryNotFound);
      // Hooks are in before anything was awaited.
      expect(run.handler).not.toBe(run.previousHandler);

      // The splash until the entry steps are done, then the app, with Crashlytics' reply still out.
      const Root = run.root!;
      const { render, act } = run.library;
      cleanup = run.library.cleanup;
      const screen = render(run.createElement(Root));
      expect(screen.getByTestId('start-splash')).toBeTruthy();
      await act(async () => undefined);
      expect(screen.getByText('first screen')).toBeTruthy();
      expect(mockNative.replies.length).toBeGreaterThan(0);
    },
    120_000,
  );

  it('reports an error to the global handler, then hands it to the one it replaced', async () => {
    const run = evaluateIndex();
    const Root = run.root!;
    const { render, act, waitFor } = run.library;
    cleanup = run.library.cleanup;
    const screen = render(run.createElement(Root));
    await act(async () => undefined);
    expect(screen.getByText('first screen')).toBeTruthy();
    const error = new Error('render loop');
    act(() => run.handler(error, true));
    await waitFor(() =>
      expect(mockNative.recorded).toContainEqual({ message: 'Error: render loop', context: 'global' }),
    );
    expect(run.previousHandler).toHaveBeenCalledWith(error, true);
  });

  it('keeps an error raised before the container exists and reports it once it does', async () => {
    const run = evaluateIndex();
    const error = new Error('too early');
    run.handler(error, false);
    expect(run.previousHandler).toHaveBeenCalledWith(error, false);
    const Root = run.root!;
    const { render, act, waitFor } = run.library;
    cleanup = run.library.cleanup;
    const screen = render(run.createElement(Root));
    await act(async () => undefined);
    expect(screen.getByText('first screen')).toBeTruthy();
    await waitFor(() =>
      expect(mockNative.recorded).toEqual([{ message: 'Error: too early', context: 'global' }]),
    );
  });
});
