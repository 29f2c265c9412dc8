/*
 * Runs the hook against a real container with real timers, and judges it by what is on screen and
 * by how often the probe rendered. The holder's state can be a number or a text, which gives both
 * kinds of change: those that may wait for a shared redraw and those that may not.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Container, ContainerScope, Holder, holderEntry } from '../../../core/container';
import { REDRAW_WINDOW_MS, useBatchedWatch } from './batched_watch';

/** Numbers batch with numbers; a text is shown at once. */
class Counter extends Holder<number | string> {
  protected build(): number | string {
    return 0;
  }
  set(next: number | string) {
    this.state = next;
  }
}
/**
 * Shared by the tests; each `setup` makes its own container to hold the state.
 */
const counterProvider = holderEntry('counterProvider', () => new Counter());
const numbers = (shown: number | string, next: number | string) =>
  typeof shown === 'number' && typeof next === 'number';

function setup() {
  const container = new Container();
  // Gets one value per render of the probe, the first render included, so its length is the number
  // of draws.
  const drawn: (number | string)[] = [];
  function Probe() {
    const value = useBatchedWatch(counterProvider, numbers);
    drawn.push(value);
    return <Text testID="value">{String(value)}</Text>;
  }
  const view = render(
    <ContainerScope container={container}>
      <Probe />
    </ContainerScope>,
  );
  const counter = container.holder(counterProvider);
  const shown = () => screen.getByTestId('value').props.children as string;
  // Real time passes inside `act`, so redraws set off by the hook's timers are applied before the
  // next check.
  const wait = (millis: number) => act(() => new Promise((resolve) => setTimeout(resolve, millis)));
  return { counter, drawn, shown, wait, view };
}

describe('useBatchedWatch', () => {
  it('draws a burst of changes together and ends on the latest state', async () => {
    const { counter, drawn, shown, wait } = setup();
    // The first change schedules a redraw; the other 19 find it pending and add none, and it reads
    // the state only when it runs, by then 20.
    act(() => {
      for (let i = 1; i <= 20; i++) counter.set(i);
    });
    await wait(REDRAW_WINDOW_MS + 20);
    expect(shown()).toBe('20');
    // The first draw, then at most one per window.
    expect(drawn.length).toBeLessThanOrEqual(3);
  });

  it('draws changes that keep coming at most once per window, none left behind', async () => {
    const { counter, drawn, shown, wait } = setup();
    // Changes come about 25 ms apart, so roughly four fall into each window and the draws must
    // stay below the number of changes.
    for (let i = 1; i <= 12; i++) {
      act(() => counter.set(i));
      await wait(REDRAW_WINDOW_MS / 4);
    }
    await wait(REDRAW_WINDOW_MS + 20);
    expect(shown()).toBe('12');
    expect(drawn.length).toBeLessThan(12);
  });

  it('shows a change it does not batch at once, also while a batch is pending', async () => {
    const { counter, shown, wait } = setup();
    act(() => counter.set(1));
    await wait(REDRAW_WINDOW_MS + 20);
    // This change is still waiting for its frame when the text arrives. The text is shown
    // directly, and the leftover callback then finds the state already shown and draws nothing.
    act(() => counter.set(2));
    act(() => counter.set('failed'));
    expect(shown()).toBe('failed');
    await wait(REDRAW_WINDOW_MS + 20);
    expect(shown()).toBe('failed');
  });

  it('draws nothing after it is gone', async () => {
    const { counter, wait, view, drawn } = setup();
    act(() => counter.set(1));
    // Unmounting comes while a redraw may still be scheduled; the callback is not removed but
    // returns early once the subscription is cancelled.
    view.unmount();
    const before = drawn.length;
    await wait(REDRAW_WINDOW_MS + 20);
    expect(drawn.length).toBe(before);
  });
});
