import { act } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { AsyncHolder, AsyncValue, Container, ContainerScope, asyncHolderEntry } from '../container';
import { InitialRedirect, RouteGuard } from './route_guard';

class FakeSession extends AsyncHolder<object | null> {
  release: (value: object | null) => void = () => undefined;
  protected build(): Promise<object | null> {
    return new Promise((resolve) => (this.release = resolve));
  }
  set(value: object | null) {
    this.state = AsyncValue.data(value);
  }
}

const session = asyncHolderEntry('session', () => new FakeSession());

function page(name: string) {
  return function Page() {
    return <Text>{name}</Text>;
  };
}

function start() {
  const container = new Container();
  const routes = {
    _layout: function Layout() {
      return (
        <ContainerScope container={container}>
          <Slot />
          <RouteGuard session={session} />
        </ContainerScope>
      );
    },
    index: function Index() {
      return <InitialRedirect session={session} />;
    },
    splash: page('splash'),
    'login/index': page('phone'),
    'login/code': page('code'),
    '(tabs)/home': page('home'),
    '(tabs)/log': page('log'),
  };
  const view = renderRouter(routes, { initialUrl: '/' });
  return { view, holder: () => container.holder(session) };
}

const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

test('start with a stored session: the splash, then home, never the sign-in screens', async () => {
  const app = start();
  expect(app.view.getPathname()).toBe('/splash');
  expect(app.view.getByText('splash')).toBeTruthy();
  await act(async () => app.holder().release({ me: 'driver' }));
  await settle();
  expect(app.view.getPathname()).toBe('/home');
  expect(app.view.queryByText('phone')).toBeNull();
});

test('start without one: the splash, then the phone screen; signing in and out moves between them', async () => {
  const app = start();
  await act(async () => app.holder().release(null));
  await settle();
  expect(app.view.getPathname()).toBe('/login');

  await act(async () => app.holder().set({ me: 'driver' }));
  await settle();
  expect(app.view.getPathname()).toBe('/home');

  await act(async () => app.holder().set(null));
  await settle();
  expect(app.view.getPathname()).toBe('/login');
  expect(app.view.getByText('phone')).toBeTruthy();
});
