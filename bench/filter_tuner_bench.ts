/**
 * The filter tuner's work on a full log, in Chromium at 4x CPU throttling: the period's requests,
 * the curve with its columns and the rule table for 10,000 logged requests (and the app's 500),
 * beside the same columns judged again one by one; then a live log of one decision a frame with
 * the tuner recomputing on each, beside the same log without it. Prints figures; never fails on time.
 *
 *   npx tsx bench/filter_tuner_bench.ts
 */
import { join } from 'node:path';

import { build } from 'esbuild';

import { launchChromium } from '../e2e/support/stack.ts';
import { throttle } from './support/app.ts';
import { ms, printTable, type Row } from './support/table.ts';

const AIM_MS = 30;
const FRAME_AIM_MS = 50;
const RATE = 4;
const RUNS = 30;

const bundle = await build({
  entryPoints: [join(import.meta.dirname, 'support', 'tuner_page.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  target: 'es2022',
  minify: true,
});

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>tuner bench</title>');
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  const cdp = await page.context().newCDPSession(page);
  await throttle(cdp, RATE);

  const run = <T>(fn: string, ...args: unknown[]) =>
    page.evaluate(
      ([name, list]) =>
        (globalThis as unknown as { __tunerBench: Record<string, (...a: unknown[]) => T> }).__tunerBench[
          name
        ]!(...list),
      [fn, args] as const,
    ) as Promise<T>;
  const q = (times: number[], p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))]!;

  const rows: Row[] = [];
  for (const n of [10_000, 500]) {
    for (const filter of ['minPrice', 'maxEta']) {
      await run<number[]>('tuner', n, filter, 3); // warm-up, and the log built
      const tuner = await run<number[]>('tuner', n, filter, RUNS);
      const replay = await run<number[]>('replay', n, filter, Math.max(3, RUNS / 5));
      const median = q(tuner, 0.5);
      rows.push({
        group: `${n} logged requests, ${filter === 'minPrice' ? 'minimum fare' : 'pickup limit'}, ${RATE}x CPU`,
        measure: 'curve, columns and rules: median',
        value: ms(median),
        aim: `<= ${AIM_MS} ms`,
        met: median <= AIM_MS,
        peer: `judging each column again: ${ms(q(replay, 0.5))} (${(q(replay, 0.5) / median).toFixed(1)}x)`,
      });
      rows.push({
        group: `${n} logged requests, ${filter === 'minPrice' ? 'minimum fare' : 'pickup limit'}, ${RATE}x CPU`,
        measure: 'curve, columns and rules: max',
        value: ms(tuner.at(-1)!),
        aim: `<= ${AIM_MS} ms`,
        met: tuner.at(-1)! <= AIM_MS,
      });
    }
  }
  const quiet = await run<number>('frames', 10_000, false, 60);
  const busy = await run<number>('frames', 10_000, true, 60);
  rows.push({
    group: `a live log of 10,000 at one decision a frame, ${RATE}x CPU`,
    measure: 'longest frame gap, tuner recomputing each decision',
    value: ms(busy),
    aim: `< ${FRAME_AIM_MS} ms (no long task)`,
    met: busy < FRAME_AIM_MS,
    peer: `without the tuner: ${ms(quiet)} (${(busy / quiet).toFixed(1)}x)`,
  });
  console.log(`Chromium ${browser.version()}, CPU throttled ${RATE}x, ${RUNS} runs each.`);
  printTable(rows);
} finally {
  await browser.close();
}
