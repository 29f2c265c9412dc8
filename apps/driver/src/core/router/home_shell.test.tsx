import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import { Container, ContainerScope } from '../container';
import { AppLocalizationsEn, AppLocalizationsProvider } from '../l10n';
import { HomeShell, _branch } from './home_shell';
import { Routes } from './routes';

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <Pressable onPress={() => setCount((c) => c + 1)}>
      <Text>{`${name} ${count}`}</Text>
    </Pressable>
  );
}

function renderShell(initialUrl: string) {
  const container = new Container();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ContainerScope container={container}>
      <AppLocalizationsProvider value={new AppLocalizationsEn()}>{children}</AppLocalizationsProvider>
    </ContainerScope>
  );
  const result = renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(tabs)/_layout': HomeShell,
      '(tabs)/home/_layout': _branch(Routes.home),
      '(tabs)/home/index': () => <Counter name="home" />,
      '(tabs)/home/details': () => <Text>home details</Text>,
      '(tabs)/filters/_layout': _branch(Routes.filters),
      '(tabs)/filters/index': () => <Counter name="filters" />,
      '(tabs)/log/_layout': _branch(Routes.log),
      '(tabs)/log/index': () => <Text>log screen</Text>,
      '(tabs)/account/_layout': _branch(Routes.account),
      '(tabs)/account/index': () => <Text>account screen</Text>,
    },
    { initialUrl, wrapper },
  );
  // The bar takes touches only once it has been laid out, which a test renderer never does.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } },
  });
  return result;
}

describe('HomeShell', () => {
  it('shows the four tabs, builds a tab only when first shown, and keeps it with its state', () => {
    const shell = renderShell('/home');
    for (const label of ['Home', 'Filters', 'Log', 'Account'])
      expect(screen.getByLabelText(label)).toBeTruthy();
    expect(screen.queryByText(/^filters/)).toBeNull();

    fireEvent.press(screen.getByTestId('tab-filters'));
    fireEvent.press(screen.getByText('filters 0'));
    expect(shell.getPathname()).toBe('/filters');
    fireEvent.press(screen.getByTestId('tab-log'));
    expect(shell.getPathname()).toBe('/log');
    fireEvent.press(screen.getByTestId('tab-filters'));
    expect(screen.getByText('filters 1')).toBeTruthy();
  });

  it('selecting the current tab again returns it to its start; another tab shows as it was left', async () => {
    const shell = renderShell('/home');
    act(() => router.push('/home/details'));
    expect(shell.getPathname()).toBe('/home/details');
    fireEvent.press(screen.getByTestId('tab-filters'));
    expect(shell.getPathname()).toBe('/filters');
    fireEvent.press(screen.getByTestId('tab-home'));
    expect(shell.getPathname()).toBe('/home/details');
    fireEvent.press(screen.getByTestId('tab-home'));
    // The branch's stack pops on the next frame.
    await waitFor(() => expect(shell.getPathname()).toBe('/home'));
    expect(screen.getByText('home 0')).toBeTruthy();
  });
});
