import { Stack, router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { Container, ContainerScope, valueEntry } from '../container';
import { AppLocalizationsEn, AppLocalizationsProvider } from '../l10n';
import { appLifecycleProvider } from '../providers/engine_providers';
import { ManualLifecycle } from '../../testing/manual_lifecycle';
import { HomeShell, _branch } from './home_shell';
import type { StartupRoutine } from './home_shell';
import { Routes } from './routes';

class CountingStartup implements StartupRoutine {
  runs = 0;
  /** Runs never finish. */
  pending = false;

  run(): Promise<void> {
    this.runs++;
    return this.pending ? new Promise(() => undefined) : Promise.resolve();
  }
}

function renderApp(initialUrl: string) {
  const startup = new CountingStartup();
  const startupEntry = valueEntry<StartupRoutine>('startup', () => startup);
  const lifecycle = new ManualLifecycle();
  const container = new Container({ overrides: [appLifecycleProvider.overrideWithValue(lifecycle)] });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ContainerScope container={container}>
      <AppLocalizationsProvider value={new AppLocalizationsEn()}>{children}</AppLocalizationsProvider>
    </ContainerScope>
  );
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      'login/index': () => <Text>phone screen</Text>,
      '(tabs)/_layout': () => <HomeShell startup={startupEntry} />,
      '(tabs)/home/_layout': _branch(Routes.home),
      '(tabs)/home/index': () => <Text>home screen</Text>,
      '(tabs)/filters/_layout': _branch(Routes.filters),
      '(tabs)/filters/index': () => <Text>filters screen</Text>,
      '(tabs)/log/_layout': _branch(Routes.log),
      '(tabs)/log/index': () => <Text>log screen</Text>,
      '(tabs)/account/_layout': _branch(Routes.account),
      '(tabs)/account/index': () => <Text>account screen</Text>,
    },
    { initialUrl, wrapper },
  );
  return { startup, lifecycle };
}

describe('the home shell start-up hook', () => {
  it('runs once when the shell is shown and once per return to the foreground, not on tab switches', () => {
    const { startup, lifecycle } = renderApp('/home');
    expect(screen.getByText('home screen')).toBeTruthy();
    expect(startup.runs).toBe(1);
    act(() => router.navigate('/filters'));
    expect(startup.runs).toBe(1);
    act(() => lifecycle.resume());
    act(() => lifecycle.resume());
    expect(startup.runs).toBe(3);
  });

  it('runs nothing while the sign-in screens are shown, and again for a new shell after sign-in', () => {
    const { startup, lifecycle } = renderApp('/login');
    act(() => lifecycle.resume());
    expect(startup.runs).toBe(0);
    expect(lifecycle.handlers.size).toBe(0);

    act(() => router.replace('/home'));
    expect(startup.runs).toBe(1);
    // Sign-out: the guard replaces the tabs with the sign-in route, and the observer goes.
    act(() => router.replace('/login'));
    expect(screen.getByText('phone screen')).toBeTruthy();
    expect(lifecycle.handlers.size).toBe(0);
    act(() => lifecycle.resume());
    expect(startup.runs).toBe(1);

    act(() => router.replace('/home'));
    expect(startup.runs).toBe(2);
    act(() => lifecycle.resume());
    expect(startup.runs).toBe(3);
  });

  it('does not wait for a run: a return to the foreground calls again while one is pending', () => {
    const { startup, lifecycle } = renderApp('/home');
    startup.pending = true;
    act(() => lifecycle.resume());
    act(() => lifecycle.resume());
    expect(startup.runs).toBe(3);
  });
});
