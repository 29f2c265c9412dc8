/*
 * Pins the rounding of the resend countdown at its edges, on fixed instants instead of the real
 * clock.
 */
import { epochMicros, resendSecondsLeft } from './resend_cooldown';

describe('resendSecondsLeft', () => {
  const sent = epochMicros(new Date('2024-05-01T10:00:00.000Z'));

  // At 59.999 s, 1,000 microseconds remain: one whole millisecond, rounded up to 1 s. At 59.999001
  // s, 999 remain, which floor to 0 ms.
  it.each([
    ['0', 0, 60],
    ['0.5 s', 500_000, 60],
    ['1 s', 1_000_000, 59],
    ['1.000001 s', 1_000_001, 59],
    ['59 s', 59_000_000, 1],
    ['59.999 s', 59_999_000, 1],
    ['59.999001 s', 59_999_001, 0],
    ['60 s', 60_000_000, 0],
    ['61 s', 61_000_000, 0],
    ['-1 s', -1_000_000, 61],
  ])('elapsed %s', (_name, elapsedMicros, expected) => {
    expect(resendSecondsLeft(sent + elapsedMicros, sent)).toBe(expected);
  });

  it('takes a Date with a sub-millisecond part', () => {
    const present = epochMicros(new Date('2024-05-01T10:00:59.999Z'), 1);
    expect(resendSecondsLeft(present, sent)).toBe(0);
    expect(resendSecondsLeft(epochMicros(new Date('2024-05-01T10:00:59.999Z')), sent)).toBe(1);
  });
});
