import { act, renderHook } from '@testing-library/react-native';

import { useAtMostEvery } from './at_most_every';

describe('useAtMostEvery', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  it('takes the first change at once, then at most one per wait, ending on the latest', () => {
    const { result, rerender } = renderHook<number, { value: number }>(
      ({ value }) => useAtMostEvery(value, 250),
      {
        initialProps: { value: 0 },
      },
    );
    rerender({ value: 1 });
    act(() => jest.advanceTimersByTime(0));
    expect(result.current).toBe(1);

    // A burst inside the wait: nothing until it ends, then only the last one.
    for (const value of [2, 3, 4]) {
      rerender({ value });
      act(() => jest.advanceTimersByTime(50));
      expect(result.current).toBe(1);
    }
    act(() => jest.advanceTimersByTime(100));
    expect(result.current).toBe(4);

    // Quiet long enough: the next change comes at once again.
    act(() => jest.advanceTimersByTime(1000));
    rerender({ value: 5 });
    act(() => jest.advanceTimersByTime(0));
    expect(result.current).toBe(5);
  });
});
