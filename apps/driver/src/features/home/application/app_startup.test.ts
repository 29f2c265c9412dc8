/** @jest-environment node */
import { DailyCountMessage } from '../../../core/platform/engine_messages';
import { respond } from '../../../testing/loopback_server';
import { SignedInApp } from '../../../testing/signed_in_app';
import type { SignedInAppOptions } from '../../../testing/signed_in_app';
import { localDay } from '../../trip_log/domain/usage_days';
import { sessionControllerProvider } from '../../auth/application/session_controller';
import { ShiftableClock, appClockProvider } from '../../../core/clock/app_clock';
import { appStartupProvider } from './app_startup';

/**
 * Each app that start() opens is recorded here for closing. splice(0) hands over the whole list
 * and empties it in one step, so the next afterEach does not close the same app again.
 */
const apps: SignedInApp[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

const SESSION = 'POST /v1/auth/session';
const CONFIG = 'GET /v1/config';
const USAGE = 'POST /v1/usage/daily';

/**
 * Counts calendar days, not blocks of 24 hours, so a daylight saving change cannot skip or repeat
 * a day. The Date constructor rolls over values outside the month: on the 1st, n = 1 gives the
 * last day of the month before. A negative n looks ahead, so daysAgo(-1) is tomorrow.
 */
function daysAgo(n: number): string {
  const now = new Date();
  return localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - n, 12));
}

// Today and yesterday: only yesterday is a finished day.
const counts = () => [0, 1].map((n) => new DailyCountMessage({ day: daysAgo(n), accepted: 2, rejected: 1 }));

/**
 * The options are spread after the default counts, so a test can replace them. The session is
 * awaited before the startup object is read, so run() begins on a loaded session.
 */
async function start(options: SignedInAppOptions = {}) {
  const app = await SignedInApp.start({ counts: counts(), ...options });
  apps.push(app);
  await app.container.future(sessionControllerProvider);
  const startup = app.container.read(appStartupProvider);
  return { app, startup };
}

describe('AppStartup.run', () => {
  it('refreshes the session, reloads the configuration into the engine, then reports the finished days', async () => {
    const { app, startup } = await start();
    const order: string[] = [];
    app.engine.handle('setParsingRules', () => {
      order.push('engine rules');
      return null;
    });
    app.engine.handle('getDailyCounts', () => {
      order.push('engine counts');
      return counts();
    });
    const backend = app.answers;
    for (const key of [SESSION, CONFIG, USAGE]) {
      const inner = backend.get(key);
      // Notes the request, then passes it to the answer that was there before, so the server still
      // replies as usual.
      backend.set(key, (q, r, i) => {
        order.push(key);
        inner?.(q, r, i);
      });
    }
    await startup.run();
    // The engine gets its rules between the two requests because run() awaits the configuration
    // before it asks for usage.
    expect(order).toEqual([SESSION, CONFIG, 'engine rules', 'engine counts', USAGE]);
    // Local time: today is held back.
    expect(app.bodiesOf(USAGE)).toEqual([{ day: daysAgo(1), accepted: 2, rejected: 1 }]);
    expect(startup.running).toBe(false);
  });

  it('drops a call made during a run: one session check, one fetch and one report in total', async () => {
    const { app, startup } = await start();
    const first = startup.run();
    // True without awaiting anything: run() sets the flag synchronously, before its first await.
    expect(startup.running).toBe(true);
    await startup.run();
    // The dropped call returned while the first run was still going.
    expect(startup.running).toBe(true);
    await first;
    expect([app.count(SESSION), app.count(CONFIG), app.count(USAGE)]).toEqual([1, 1, 1]);
  });

  it('fetches the configuration again on every run, also right after a good one', async () => {
    const { app, startup } = await start();
    await startup.run();
    await startup.run();
    expect(app.count(CONFIG)).toBe(2);
    expect(app.engine.callsOf('setParsingRules')).toHaveLength(2);
    // The first run already reported yesterday.
    expect(app.count(USAGE)).toBe(1);
  });

  it('still reports usage when the configuration ends in Err', async () => {
    const { app, startup } = await start();
    app.answer(CONFIG, (_q, r) => respond(r, 503, ''));
    await startup.run();
    // Four requests from a single run: a 503 is tried again three times before the result settles
    // as Err.
    expect(app.count(CONFIG)).toBe(4);
    expect(app.engine.callsOf('setParsingRules')).toHaveLength(0);
    expect(app.count(USAGE)).toBe(1);
    expect(app.marker).toBe(daysAgo(1));
  });

  it('a failing session step skips the rest, fails the run with its error, and the next call runs all three', async () => {
    const { app, startup } = await start();
    const storeDown = new Error('store down');
    // Only the next write fails. The session request has already reached the server by then, which
    // is why its count is 1 while the later steps stay at 0.
    app.platform.failNext('write', storeDown);
    await expect(startup.run()).rejects.toBe(storeDown);
    expect(startup.running).toBe(false);
    expect([app.count(SESSION), app.count(CONFIG), app.count(USAGE)]).toEqual([1, 0, 0]);

    await startup.run();
    // The counts add up over both runs: [1, 0, 0] from the failed one plus [1, 1, 1] from the full
    // one.
    expect([app.count(SESSION), app.count(CONFIG), app.count(USAGE)]).toEqual([2, 1, 1]);
  });

  // The pair holds the configuration and usage requests expected after the failed run. The
  // configuration is fetched before the counts are read, so it stands at 1 while no report has
  // gone out.
  it.each([
    [
      'the engine cannot give its counts',
      (app: SignedInApp) => app.engine.failNext('getDailyCounts', 'engine_down'),
      [1, 0],
    ],
  ])('%s: the run fails, and the next one runs normally', async (_name, breakIt, [configs, reports]) => {
    const { app, startup } = await start();
    breakIt(app);
    await expect(startup.run()).rejects.toBeDefined();
    expect(startup.running).toBe(false);
    expect([app.count(CONFIG), app.count(USAGE)]).toEqual([configs, reports]);
    await startup.run();
    expect(app.count(USAGE)).toBe(1);
  });
});

describe('a moved app clock', () => {
  it('reports the day it ended at once, once, and nothing while signed out', async () => {
    // The startup provider subscribes to clock shifts only when the clock is a ShiftableClock, so
    // the override has to be in place before start() reads it.
    const clock = new ShiftableClock();
    const { app, startup } = await start({ overrides: [appClockProvider.overrideWithValue(clock)] });
    await startup.run();
    expect(app.bodiesOf(USAGE).map((b) => (b as { day: string }).day)).toEqual([daysAgo(1)]);
    // The engine, on the same clock, now counts a day more.
    app.engine.handle('getDailyCounts', () => [
      ...counts(),
      new DailyCountMessage({ day: daysAgo(-1), accepted: 1, rejected: 0 }),
    ]);
    // One day in milliseconds. The app now takes tomorrow for today, so daysAgo(0) is finished and
    // gets reported, daysAgo(1) was sent before, and daysAgo(-1) is held back as the current day.
    clock.offsetMillis = 86_400_000;
    // The shift listener does not return its promise, so the test has to let the pending work
    // drain before looking at the requests.
    await app.settle();
    expect(app.bodiesOf(USAGE).map((b) => (b as { day: string }).day)).toEqual([daysAgo(1), daysAgo(0)]);

    await app.container.holder(sessionControllerProvider).signOut();
    // A second day forward would finish daysAgo(-1), for which the engine has counts. The total
    // staying at two therefore comes from the missing session, not from a lack of data.
    clock.offsetMillis = 2 * 86_400_000;
    await app.settle();
    expect(app.bodiesOf(USAGE)).toHaveLength(2);
  });
});
