/*
 * Checks the reload decision as a pure function: first single steps, then a run of starts in which
 * each returned marker is fed into the next, as the stored one would be.
 */
import { type Direction, directionStep } from './direction_reload';

describe('directionStep', () => {
  // Columns: name, running direction, wanted direction, marker before, expected reload, marker
  // after.
  const cases: [string, Direction, Direction, Direction | null, boolean, Direction | null][] = [
    ['first launch in Arabic: reload once', 'ltr', 'rtl', null, true, 'rtl'],
    ['after that reload the direction took: done, marker cleared', 'rtl', 'rtl', 'rtl', false, null],
    ['after that reload it still did not take: no second reload', 'ltr', 'rtl', 'rtl', false, 'rtl'],
    ['the language changed back meanwhile: reload for the new one', 'rtl', 'ltr', 'rtl', true, 'ltr'],
    ['English on a left-to-right start: nothing', 'ltr', 'ltr', null, false, null],
  ];
  test.each(cases)('%s', (_name, running, wanted, marker, reload, next) => {
    expect(directionStep(running, wanted, marker)).toEqual({ reload, reloadedFor: next });
  });

  test('replaying starts where the platform never applies the direction reloads exactly once', () => {
    let marker: Direction | null = null;
    let reloads = 0;
    // Start 0 has no marker, so it reloads and keeps 'rtl'; starts 1 to 9 find the marker equal to
    // the wanted direction and hold still.
    for (let start = 0; start < 10; start++) {
      const step = directionStep('ltr', 'rtl', marker);
      marker = step.reloadedFor;
      if (step.reload) reloads += 1;
    }
    expect(reloads).toBe(1);
  });
});
