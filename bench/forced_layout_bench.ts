// Forced (script-triggered) layouts before the first contentful paint of a cold start at 4x CPU,
// from a Chromium trace, each with the function that asked for it.
//
//   VELMORA_DIST=<stack build> [VELMORA_FLOOR_DIST=<floor export>] npx tsx bench/forced_layout_bench.ts [runs]
import { startHarness } from '../e2e/support/browser.ts';
import type { Harness } from '../e2e/support/browser.ts';
import { startFloorServer } from './support/floor_server.ts';
import { newAppPage, throttle } from './support/app.ts';
import { loadAverage } from './support/table.ts';
import { onRendererMain, stopTaskTrace, type TraceEvent } from './support/tasks.ts';

// A layout event: its stack says which script asked for it.
interface LayoutEvent extends TraceEvent {
  args?: TraceEvent['args'] & {
    /** Present when script asked for the layout. */
    beginData?: {
      stackTrace?: { functionName: string; url: string; lineNumber: number; columnNumber: number }[];
    };
  };
}

async function probe(harness: Harness, url: string, ready: string) {
  const app = await newAppPage(harness);
  try {
    await app.cdp.send('Network.clearBrowserCache');
    await throttle(app.cdp, 4);
    await harness.browser.startTracing(app.page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.stack',
        'loading',
        'blink.user_timing',
      ],
    });
    await app.page.goto(url);
    await app.page.waitForSelector(ready);
    const onMain = onRendererMain((await stopTaskTrace(harness.browser)) as LayoutEvent[]);
    const nav = onMain.find((e) => e.name === 'navigationStart')?.ts ?? onMain[0]!.ts;
    const fcp = onMain
      .filter((e) => e.name === 'firstContentfulPaint')
      .map((e) => e.ts)
      .sort((a, b) => a - b)[0];
    const layouts = onMain.filter(
      (e) => e.name === 'Layout' && e.ph === 'X' && (fcp === undefined || e.ts < fcp),
    );
    let forcedMs = 0;
    const lines: string[] = [];
    for (const l of layouts) {
      const stack = l.args?.beginData?.stackTrace;
      const forced = Boolean(stack && stack.length);
      if (forced) forcedMs += (l.dur ?? 0) / 1000;
      lines.push(
        `  layout at ${((l.ts - nav) / 1000).toFixed(0)} ms, ${((l.dur ?? 0) / 1000).toFixed(1)} ms${
          forced
            ? ` FORCED by ${stack!
                .slice(0, 4)
                .map(
                  (f) =>
                    `${f.functionName || '(anon)'}@${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`,
                )
                .join(' < ')}`
            : ''
        }`,
      );
    }
    return { fcp: fcp === undefined ? NaN : (fcp - nav) / 1000, forcedMs, lines };
  } finally {
    await app.context.close();
  }
}

const runs = Number(process.argv[2] ?? 3);
const harness = await startHarness();
const floorDist = process.env.VELMORA_FLOOR_DIST;
const floor = floorDist ? await startFloorServer(floorDist) : null;
try {
  console.log(loadAverage());
  for (let i = 0; i < runs; i++) {
    const targets: [string, string, string][] = [['phone', harness.url + '/', '[data-testid="login-phone"]']];
    if (floor) targets.push(['floor', floor.url + '/', '[data-testid="floor-button"]']);
    for (const [kind, url, ready] of targets) {
      const r = await probe(harness, url, ready);
      console.log(
        `${kind} run ${i + 1}: first contentful paint ${r.fcp.toFixed(0)} ms, forced layout before it ${r.forcedMs.toFixed(1)} ms`,
      );
      for (const line of r.lines) console.log(line);
    }
  }
  console.log(loadAverage());
} finally {
  await floor?.close();
  await harness.close();
}
