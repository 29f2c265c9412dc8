import { act, type ReactNode, useReducer } from 'react';

import { useColorScheme } from './color_scheme_platform.web';

// The browser's own renderer (react-test-renderer is deprecated on the web); it ships no types.
interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
const { createRoot } = jest.requireActual<{ createRoot(container: Element): Root }>('react-dom/client');

/**
 * Media query lists as Chromium keeps them: each list remembers the value it last had, a read of
 * `matches` brings it up to date, and a change is reported later (at the next style update) only
 * to lists whose remembered value is then out of date.
 */
type Listener = (event: { matches: boolean }) => void;

function browserMedia() {
  let dark = false;
  const lists: { last: boolean; listeners: Set<Listener> }[] = [];
  const matchMedia = () => {
    const list = { last: dark, listeners: new Set<Listener>() };
    lists.push(list);
    const add = (listener: Listener) => void list.listeners.add(listener);
    const remove = (listener: Listener) => void list.listeners.delete(listener);
    return {
      get matches() {
        list.last = dark;
        return dark;
      },
      addEventListener: (_: string, listener: Listener) => add(listener),
      removeEventListener: (_: string, listener: Listener) => remove(listener),
      // The older form, which react-native-web uses.
      addListener: add,
      removeListener: remove,
    };
  };
  return {
    matchMedia,
    switchTo(scheme: 'light' | 'dark') {
      dark = scheme === 'dark';
    },
    report() {
      for (const list of lists) {
        if (list.last === dark) continue;
        list.last = dark;
        for (const listener of list.listeners) listener({ matches: dark });
      }
    },
  };
}

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('useColorScheme on the web', () => {
  // One browser for the file: the hook keeps its lists for the page's life.
  const media = browserMedia();
  let root: Root;
  let shown: string[];
  let rerender: () => void = () => undefined;

  function Probe({ onRender }: { onRender?: () => void }) {
    const scheme = useColorScheme();
    const [, bump] = useReducer((n: number) => n + 1, 0);
    rerender = bump;
    onRender?.();
    shown.push(scheme);
    return null;
  }

  beforeAll(() => {
    (globalThis as { matchMedia?: unknown }).matchMedia = media.matchMedia;
  });

  afterAll(() => {
    delete (globalThis as { matchMedia?: unknown }).matchMedia;
  });

  beforeEach(() => {
    media.switchTo('light');
    media.report();
    shown = [];
    root = createRoot(document.createElement('div'));
  });

  afterEach(async () => {
    await act(() => root.unmount());
  });

  it.each([
    [
      'a render between the switch and its report',
      async () => {
        await act(() => root.render(<Probe />));
        await act(() => {
          media.switchTo('dark');
          rerender();
        });
        await act(() => media.report());
      },
    ],
    [
      'a switch reported between the first render and the subscription',
      async () => {
        let first = true;
        const onRender = () => {
          if (!first) return;
          first = false;
          media.switchTo('dark');
          media.report();
        };
        await act(() => root.render(<Probe onRender={onRender} />));
      },
    ],
  ])('follows %s', async (_, run) => {
    await run();
    expect(shown.at(-1)).toBe('dark');
  });

  it('follows a switch back and forth', async () => {
    await act(() => root.render(<Probe />));
    for (const scheme of ['dark', 'light', 'dark'] as const) {
      await act(() => {
        media.switchTo(scheme);
        media.report();
      });
      expect(shown.at(-1)).toBe(scheme);
    }
  });
});
