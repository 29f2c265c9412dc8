import { AsyncHolder, AsyncValue, Container, asyncHolderEntry } from '../container';
import { AppRouter, _redirect, routerProvider } from './app_router';
import type { GuardSessionState } from './app_router';

const session = { me: 'driver' };
const failure = new Error('store gone');

const states: Record<string, GuardSessionState> = {
  'first load': AsyncValue.loading(),
  'signed in': AsyncValue.data(session),
  'signed out': AsyncValue.data(null),
  'refreshing, carrying the session': AsyncValue.loading(AsyncValue.data(session)),
  'loading, carrying no session': AsyncValue.loading(AsyncValue.data(null)),
  'error, carrying the session': AsyncValue.error(failure, AsyncValue.data(session)),
  'error without a value': AsyncValue.error(failure),
};

const tabs = ['/home', '/filters', '/log', '/account'];

type Case = readonly [state: string, location: string, target: string | null];

test.each<Case>([
  ...[...tabs, '/login', '/login/code'].map((l) => ['first load', l, '/splash'] as const),
  ['first load', '/splash', null],
  ...tabs.map((l) => ['signed in', l, null] as const),
  ['signed in', '/login', '/home'],
  ['signed in', '/login/code', '/home'],
  ['signed in', '/splash', '/home'],
  ...[...tabs, '/splash', '/nowhere', '/loginx'].map((l) => ['signed out', l, '/login'] as const),
  ['signed out', '/login', null],
  ['signed out', '/login/code', null],
  ['refreshing, carrying the session', '/home', null],
  ['loading, carrying no session', '/home', '/login'],
  ['error, carrying the session', '/log', null],
  ['error, carrying the session', '/login', '/home'],
  ['error without a value', '/home', '/login'],
  ['error without a value', '/login/code', null],
])('%s at %s → %s', (state, location, target) => {
  expect(_redirect(states[state] ?? AsyncValue.loading(), location)).toBe(target);
});

class FakeSession extends AsyncHolder<object | null> {
  release: (value: object | null) => void = () => undefined;
  protected build(): Promise<object | null> {
    return new Promise((resolve) => (this.release = resolve));
  }
  set(value: object | null) {
    this.state = AsyncValue.data(value);
  }
}

test('the counter moves on every session change; the router itself is never created anew', async () => {
  const sessionEntry = asyncHolderEntry('session', () => new FakeSession());
  const container = new Container();
  const router = container.read(routerProvider);
  const notified: number[] = [];
  router.onRefresh(() => notified.push(router.refreshCount));

  router.follow(container, sessionEntry);
  router.follow(container, sessionEntry);
  expect(router.redirect('/home')).toBe('/splash');
  expect(notified).toEqual([]);

  container.holder(sessionEntry).release(null);
  await container.future(sessionEntry);
  expect(router.redirect('/splash')).toBe('/login');
  container.holder(sessionEntry).set(session);
  expect(router.redirect('/login/code')).toBe('/home');
  container.holder(sessionEntry).set(null);
  expect(router.redirect('/account')).toBe('/login');

  // One notification per change, although followed twice.
  expect(notified).toEqual([1, 2, 3]);
  expect(container.read(routerProvider)).toBe(router);
});

test('disposing the container stops the counter and the following', async () => {
  const sessionEntry = asyncHolderEntry('session', () => new FakeSession());
  const container = new Container();
  const router: AppRouter = container.read(routerProvider);
  router.follow(container, sessionEntry);
  const holder = container.holder(sessionEntry);
  let notified = 0;
  router.onRefresh(() => notified++);
  container.dispose();
  holder.release(session);
  await Promise.resolve();
  router.refresh();
  expect(notified).toBe(0);
  expect(router.following).toBe(false);
});

test('the splash leaves to the location it interrupted when the guard lets it through', async () => {
  const sessionEntry = asyncHolderEntry('session', () => new FakeSession());
  const run = async (value: object | null, at = '/log') => {
    const container = new Container();
    const router = container.read(routerProvider);
    router.follow(container, sessionEntry);
    const first = router.nextLocation(at);
    container.holder(sessionEntry).release(value);
    await container.future(sessionEntry);
    return [first, router.nextLocation('/splash'), router.nextLocation('/splash')];
  };
  expect(await run(session)).toEqual(['/splash', '/log', '/home']);
  expect(await run(null)).toEqual(['/splash', '/login', '/login']);
  // The code screen has no flow behind it after a reload.
  expect(await run(null, '/login/code')).toEqual(['/splash', '/login', '/login']);
});

test.each(['/home', '/log', '/account', '/login', '/login/code', '/splash', '/nowhere', '/'])(
  'a start at %s whose first load answered before the first render ends where the splash led',
  async (at) => {
    const sessionEntry = asyncHolderEntry('session', () => new FakeSession());
    const open = async (value: object | null, known: boolean) => {
      const container = new Container();
      const router = container.read(routerProvider);
      router.follow(container, sessionEntry);
      if (known) {
        container.holder(sessionEntry).release(value);
        await container.future(sessionEntry);
      }
      let location = at;
      let target = router.startLocation(location);
      if (!known) {
        if (target !== null) location = target;
        container.holder(sessionEntry).release(value);
        await container.future(sessionEntry);
        // The session change makes the guard evaluate again.
        target = router.nextLocation(location);
      }
      for (let hops = 0; target !== null && target !== location && hops < 3; hops++) {
        location = target;
        target = router.nextLocation(location);
      }
      return location;
    };
    for (const value of [session, null]) {
      expect(await open(value, true)).toBe(await open(value, false));
    }
    expect(await open(null, true)).toBe('/login');
  },
);
