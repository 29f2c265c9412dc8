// The log tab in Chromium under 4x CPU throttling: time from a tap on the tab to its first row
// with 500 entries, live decisions at a real 50 a second for 20 s at 4x and at 1x, each as a
// ratio to the reference list of the floor app (bench/support/floor_app.mjs: memoised Paper rows
// of the same layout, driven through the same handle) run interleaved with ours, and the JS heap
// while 30 000 live decisions pass through the capped log.
//
//   VELMORA_DIST=<export> VELMORA_FLOOR_DIST=<floor export> npx tsx bench/log_tab_bench.ts
import { pathToFileURL } from 'node:url';

import { startHarness } from '../e2e/support/browser.ts';
import type { Harness } from '../e2e/support/browser.ts';
import { engineCall, quietEngine } from '../e2e/support/engine.ts';
import { startFloorServer } from './support/floor_server.ts';
import { heapAfterGc, heapSnapshotByType, newAppPage, signedIn, sleep, throttle } from './support/app.ts';
import type { AppPage } from './support/app.ts';
import { loadAverage, printTable, ms, type Row } from './support/table.ts';
import {
  mainThreadTasks,
  median,
  renderSteps,
  percentile,
  startTaskTrace,
  stopTaskTrace,
  taskFigures,
} from './support/tasks.ts';

const THROTTLE = 4;
const FIRST_ROW_RUNS = 5;
const LIVE_RATE = 50;
const LIVE_SECONDS = 20;
const HEAP_DECISIONS = 30_000;
const HEAP_STEP = 2_500;
/** Live decisions carry distances from here up, so the page can tell which one it shows. */
const MARK = 900_000;

/** A page on the home tab whose engine holds `entries` decisions, loaded fresh and settled. */
export async function logReadyPage(harness: Harness, entries: number): Promise<AppPage> {
  const app = await newAppPage(harness);
  await signedIn(harness, app);
  // The log tab starts the simulated engine; the measured start then opens Home.
  await app.page.goto(harness.url + '/log');
  await quietEngine(app.page);
  await engineCall(app.page, 'reset');
  await engineCall(app.page, 'setServiceEnabled', true);
  await engineCall(app.page, 'setAutoAcceptEnabled', true);
  await app.page.evaluate((count) => {
    const handle = globalThis.__velmoraEngine;
    for (let i = 0; i < count; i++) {
      handle?.injectRequest({
        fareFils: 1000 + (i % 9) * 500,
        etaMinutes: 1 + (i % 20),
        distanceMeters: 300 + i * 7,
      });
    }
  }, entries);
  await app.page.goto(harness.url + '/home');
  await app.page.getByTestId('tab-log').waitFor();
  // Whatever the app does on its own after start-up is over before the tap.
  await sleep(1000);
  return app;
}

async function firstRowMs(app: AppPage): Promise<number> {
  await throttle(app.cdp, THROTTLE);
  const millis = await app.page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const tab = document.querySelector('[data-testid="tab-log"]') as HTMLElement;
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (document.querySelector('[data-testid="decision-tile"]')) {
            observer.disconnect();
            resolve(performance.now() - started);
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
        tab.click();
      }),
  );
  await throttle(app.cdp, 1);
  return millis;
}

interface LiveRun {
  sent: number;
  rate: number;
  /** Worst delay of an injection behind its slot on the clock. */
  maxLagMs: number;
  latencies: number[];
  missing: number;
}

/** Decisions at `rate` per second, each slot taken from the clock; a late slot is sent at once. */
export async function liveDecisions(app: AppPage, rate: number, seconds: number): Promise<LiveRun> {
  return app.page.evaluate(
    ({ rate, seconds, mark }) =>
      new Promise<LiveRun>((resolve) => {
        const handle = globalThis.__velmoraEngine!;
        const total = rate * seconds;
        const period = 1000 / rate;
        const injected = new Array<number>(total);
        const seen = new Array<number>(total).fill(-1);
        let maxSeen = -1;
        let maxLag = 0;
        const firstTileSeq = (): number => {
          const text = document.querySelector('[data-testid="decision-tile"]')?.textContent ?? '';
          const m = /9(\d{5})\s*m/.exec(text);
          return m ? Number(m[1]) : -1;
        };
        // Whether a change is made inside a frame's callbacks, before that frame is drawn: from
        // this page's own frame callback (asked for before any other, so it runs first in each
        // frame) to the resize observation that the frame's layout delivers after all callbacks.
        let inFrame = false;
        let frameLive = true;
        const probe = document.createElement('div');
        probe.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;visibility:hidden';
        document.body.appendChild(probe);
        const frameEnd = new ResizeObserver(() => {
          inFrame = false;
        });
        frameEnd.observe(probe);
        const frame = () => {
          if (!frameLive) return;
          inFrame = true;
          probe.style.width = probe.style.width === '1px' ? '2px' : '1px';
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
        const observer = new MutationObserver(() => {
          const seq = firstTileSeq();
          if (seq <= maxSeen) return;
          // On screen once the frame that draws this change has been painted: this frame for a
          // change made in its callbacks, else the next one.
          const from = maxSeen + 1;
          maxSeen = seq;
          const stamp = () =>
            setTimeout(() => {
              const t = performance.now();
              for (let i = from; i <= seq && i < total; i++) if (seen[i] === -1) seen[i] = t;
            }, 0);
          if (inFrame) stamp();
          else requestAnimationFrame(stamp);
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        const start = performance.now() + period;
        let sent = 0;
        const tick = () => {
          const now = performance.now();
          while (sent < total && start + sent * period <= now) {
            maxLag = Math.max(maxLag, now - (start + sent * period));
            injected[sent] = performance.now();
            handle.injectRequest({
              fareFils: 2500 + (sent % 5) * 250,
              etaMinutes: 2 + (sent % 9),
              distanceMeters: mark + sent,
            });
            sent++;
          }
          if (sent < total) {
            setTimeout(tick, Math.max(0, start + sent * period - performance.now()));
            return;
          }
          const span = injected[total - 1]! - injected[0]!;
          setTimeout(() => {
            observer.disconnect();
            frameLive = false;
            frameEnd.disconnect();
            probe.remove();
            const latencies: number[] = [];
            let missing = 0;
            for (let i = 0; i < total; i++) {
              if (seen[i]! < 0) missing++;
              else latencies.push(seen[i]! - injected[i]!);
            }
            resolve({ sent, rate: ((total - 1) * 1000) / span, maxLagMs: maxLag, latencies, missing });
          }, 1000);
        };
        setTimeout(tick, period);
      }),
    { rate, seconds, mark: MARK },
  );
}

interface LiveFigures {
  live: LiveRun;
  tasks: number[];
  steps: Record<string, number>;
  load: string;
}

/** Live decisions into a page already showing its list, traced, at `rate`x CPU throttling. */
async function tracedLive(harness: Harness, app: AppPage, rate: number): Promise<LiveFigures> {
  await sleep(500);
  await throttle(app.cdp, rate);
  await startTaskTrace(harness.browser, app.page);
  const live = await liveDecisions(app, LIVE_RATE, LIVE_SECONDS);
  const events = await stopTaskTrace(harness.browser);
  await throttle(app.cdp, 1);
  return { live, tasks: mainThreadTasks(events), steps: renderSteps(events), load: loadAverage() };
}

/** Our log tab with 500 entries, live decisions at `rate`x. */
async function ourLive(harness: Harness, rate: number): Promise<LiveFigures> {
  const app = await logReadyPage(harness, 500);
  try {
    await app.page.getByTestId('tab-log').click();
    await app.page.getByTestId('decision-tile').first().waitFor();
    await quietEngine(app.page);
    return await tracedLive(harness, app, rate);
  } finally {
    await app.context.close();
  }
}

/** The floor app's reference list with the same 500 entries, live decisions at `rate`x. */
async function referenceLive(harness: Harness, floorUrl: string, rate: number): Promise<LiveFigures> {
  const app = await newAppPage(harness);
  try {
    await app.page.goto(floorUrl + '/log');
    await app.page.waitForFunction(() => globalThis.__velmoraEngine !== undefined);
    await app.page.evaluate((count) => {
      const handle = globalThis.__velmoraEngine!;
      for (let i = 0; i < count; i++) {
        handle.injectRequest({
          fareFils: 1000 + (i % 9) * 500,
          etaMinutes: 1 + (i % 20),
          distanceMeters: 300 + i * 7,
        });
      }
    }, 500);
    await app.page.getByTestId('decision-tile').first().waitFor();
    return await tracedLive(harness, app, rate);
  } finally {
    await app.context.close();
  }
}

interface HeapRun {
  /** [decisions so far, used heap in bytes] */
  curve: [number, number][];
  /** Snapshot self sizes by node type where the measured span starts and where it ends. */
  spanStart: Map<string, number>;
  spanEnd: Map<string, number>;
  seconds: number;
}

async function heapCurve(app: AppPage): Promise<HeapRun> {
  const started = Date.now();
  const curve: [number, number][] = [[0, await heapAfterGc(app.cdp)]];
  let spanStart = new Map<string, number>();
  for (let done = 0; done < HEAP_DECISIONS; done += HEAP_STEP) {
    if (done === HEAP_DECISIONS - 20_000) spanStart = await heapSnapshotByType(app.cdp);
    await app.page.evaluate(
      ({ from, count }) =>
        new Promise<void>((resolve) => {
          const handle = globalThis.__velmoraEngine!;
          let i = 0;
          const chunk = () => {
            for (const end = Math.min(count, i + 50); i < end; i++) {
              const n = from + i;
              handle.injectRequest({
                fareFils: 500 + (n % 23) * 250,
                etaMinutes: 1 + (n % 25),
                distanceMeters: 100 + (n % 5000),
              });
            }
            if (i < count) setTimeout(chunk, 0);
            else setTimeout(resolve, 300);
          };
          chunk();
        }),
      { from: done, count: HEAP_STEP },
    );
    curve.push([done + HEAP_STEP, await heapAfterGc(app.cdp)]);
  }
  const spanEnd = await heapSnapshotByType(app.cdp);
  return { curve, spanStart, spanEnd, seconds: (Date.now() - started) / 1000 };
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

export async function logTabRows(harness: Harness, floorDist: string | null = null): Promise<Row[]> {
  const group = `log tab, Chromium at ${THROTTLE}x`;
  const rows: Row[] = [];

  const firstRows: number[] = [];
  const emptyFirst: number[] = [];
  for (let run = 0; run < FIRST_ROW_RUNS; run++) {
    const app = await logReadyPage(harness, 500);
    try {
      firstRows.push(await firstRowMs(app));
    } finally {
      await app.context.close();
    }
  }
  // Ours and the reference in turn, at each throttling, the order swapped each time.
  const floor = floorDist ? await startFloorServer(floorDist) : null;
  const liveAt = new Map<number, { ours: LiveFigures; reference: LiveFigures | null }>();
  try {
    for (const [i, rate] of [THROTTLE, 1].entries()) {
      let ours: LiveFigures;
      let reference: LiveFigures | null = null;
      if (floor && i % 2 === 1) {
        reference = await referenceLive(harness, floor.url, rate);
        ours = await ourLive(harness, rate);
      } else {
        ours = await ourLive(harness, rate);
        if (floor) reference = await referenceLive(harness, floor.url, rate);
      }
      liveAt.set(rate, { ours, reference });
    }
  } finally {
    await floor?.close();
  }
  // The same decisions with Home on screen: what the tabs not shown cost per decision.
  let homeTasks: number[] = [];
  {
    const app = await logReadyPage(harness, 500);
    try {
      await quietEngine(app.page);
      await sleep(500);
      await throttle(app.cdp, THROTTLE);
      await startTaskTrace(harness.browser, app.page);
      await liveDecisions(app, LIVE_RATE, LIVE_SECONDS);
      homeTasks = mainThreadTasks(await stopTaskTrace(harness.browser));
      await throttle(app.cdp, 1);
    } finally {
      await app.context.close();
    }
  }
  // The same tap with an empty log: what the tab costs without the data.
  for (let run = 0; run < 3; run++) {
    const app = await logReadyPage(harness, 0);
    try {
      await throttle(app.cdp, THROTTLE);
      const millis = await app.page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const started = performance.now();
            const observer = new MutationObserver(() => {
              if (document.querySelector('[data-testid="log-empty"]')) {
                observer.disconnect();
                resolve(performance.now() - started);
              }
            });
            observer.observe(document.body, { childList: true, subtree: true });
            (document.querySelector('[data-testid="tab-log"]') as HTMLElement).click();
          }),
      );
      emptyFirst.push(millis);
    } finally {
      await app.context.close();
    }
  }

  const first = median(firstRows);
  rows.push({
    group,
    measure: `first row after the tap, 500 entries (median of ${FIRST_ROW_RUNS})`,
    value: ms(first),
    aim: '≤ 100 ms',
    met: first <= 100,
    peer: `empty log: ${ms(median(emptyFirst))}; runs ${firstRows.map((m) => m.toFixed(0)).join(', ')}`,
  });

  const p95 = (run: LiveRun) =>
    percentile(
      [...run.latencies].sort((a, b) => a - b),
      0.95,
    );
  const busy = (f: LiveFigures) => taskFigures(f.tasks).busyMs / (LIVE_SECONDS * 1000);
  const ratio = (n: number, of: number) => `${(n / of).toFixed(2)}x`;
  for (const [rate, { ours, reference }] of liveAt) {
    const at = `${rate}x`;
    const { live } = ours;
    const sorted = [...live.latencies].sort((a, b) => a - b);
    const tasks = taskFigures(ours.tasks);
    rows.push({
      group,
      measure: `live decisions at ${at}: rate achieved (${live.sent} sent, aim ${LIVE_RATE}/s for ${LIVE_SECONDS} s)`,
      value: `${live.rate.toFixed(1)}/s`,
      aim: `${LIVE_RATE}/s`,
      met: live.rate >= LIVE_RATE * 0.98,
      peer: `worst send delay behind the clock ${ms(live.maxLagMs)}; ${ours.load}`,
    });
    rows.push({
      group,
      measure: `live decisions at ${at}: longest main-thread task (any length)`,
      value: ms(tasks.longestMs),
      aim: '≤ 50 ms',
      met: tasks.over50 === 0,
      peer: `${tasks.count} tasks, p95 ${ms(tasks.p95Ms)}, over 50 ms: ${tasks.over50}`,
    });
    const steps = `of it ${Object.entries(ours.steps)
      .map(([step, millis]) => `${step} ${ms(millis)}`)
      .join(', ')}`;
    const shown = `median ${ms(percentile(sorted, 0.5))}, slowest ${ms(sorted.at(-1) ?? Infinity)}, never shown: ${live.missing}`;
    if (reference) {
      const refP95 = p95(reference.live);
      rows.push({
        group,
        measure: `live decisions at ${at}: decision to screen, p95, against the reference list`,
        value: ratio(p95(live), refP95),
        aim: '≤ 1.20x',
        met: live.missing === 0 && p95(live) / refP95 <= 1.2,
        peer: `${ms(p95(live))} against ${ms(refP95)}; ${shown}; reference never shown: ${reference.live.missing}, ${reference.load}`,
      });
      rows.push({
        group,
        measure: `live decisions at ${at}: main thread busy, against the reference list`,
        value: ratio(busy(ours), busy(reference)),
        aim: '≤ 1.00x',
        met: busy(ours) <= busy(reference),
        peer: `${(busy(ours) * 100).toFixed(0)}% against ${(busy(reference) * 100).toFixed(0)}%; ${steps}`,
      });
    } else {
      rows.push({
        group,
        measure: `live decisions at ${at}: decision to screen, p95, every one shown`,
        value: ms(p95(live)),
        aim: '≤ 200 ms',
        met: live.missing === 0 && p95(live) <= 200,
        peer: shown,
      });
      rows.push({
        group,
        measure: `live decisions at ${at}: main thread busy`,
        value: `${(busy(ours) * 100).toFixed(0)}%`,
        aim: '≤ 50%',
        met: busy(ours) <= 0.5,
        peer: steps,
      });
    }
  }

  if (homeTasks.length) {
    const tasks = taskFigures(homeTasks);
    rows.push({
      group,
      measure: 'live decisions with Home shown: longest main-thread task',
      value: ms(tasks.longestMs),
      aim: '≤ 50 ms',
      met: tasks.over50 === 0,
      peer: `${tasks.count} tasks, p95 ${ms(tasks.p95Ms)}, over 50 ms: ${tasks.over50}, busy ${((tasks.busyMs / (LIVE_SECONDS * 1000)) * 100).toFixed(0)}%`,
    });
  }

  // BENCH_HEAP=0 leaves the long heap run out while working on the other figures.
  if (process.env.BENCH_HEAP === '0') return rows;
  const app = await logReadyPage(harness, 500);
  try {
    await app.page.getByTestId('tab-log').click();
    await app.page.getByTestId('decision-tile').first().waitFor();
    await quietEngine(app.page);
    const heap = await heapCurve(app);
    const at = (n: number) => heap.curve.find(([d]) => d === n)?.[1] ?? NaN;
    const growth = at(HEAP_DECISIONS) - at(HEAP_DECISIONS - 20_000);
    // What the growth is made of: V8's compiled code ("code") is the engine's, not the page's data.
    const byType = [...heap.spanEnd]
      .map(([type, bytes]) => [type, bytes - (heap.spanStart.get(type) ?? 0)] as const)
      .filter(([, bytes]) => Math.abs(bytes) >= 10_000)
      .sort((a, b) => b[1] - a[1])
      .map(([type, bytes]) => `${type} ${(bytes / 1e6).toFixed(2)}`)
      .join(', ');
    rows.push({
      group: 'memory, Chromium unthrottled',
      measure: `JS heap growth over the last 20 000 of ${HEAP_DECISIONS} live decisions`,
      value: mb(growth),
      aim: 'flat (≤ 0.5 MB)',
      met: growth <= 0.5e6,
      peer: `curve ${heap.curve
        .filter(([d]) => d % 5000 === 0)
        .map(([d, b]) => `${d / 1000}k:${(b / 1e6).toFixed(1)}`)
        .join(
          ' ',
        )} MB; snapshot growth by kind: ${byType || 'none over 10 KB'} MB; ${heap.seconds.toFixed(0)} s`,
    });
  } finally {
    await app.context.close();
  }
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const harness = await startHarness();
  try {
    printTable(await logTabRows(harness, process.env.VELMORA_FLOOR_DIST ?? null));
  } finally {
    await harness.close();
  }
}
