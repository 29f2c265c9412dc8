// Cold start in Chromium at 4x CPU throttling, each run in a fresh context with an empty cache:
// the phone screen signed out and Home with a stored session, each as a ratio to the floor (a
// bare Expo app, bench/support/floor_app.mjs) loaded interleaved with them in the same run. Also
// the bytes each first load transfers (gzip, as a server would send them), file by file.
//
//   VELMORA_DIST=<stack build> VELMORA_FLOOR_DIST=<floor export> npx tsx bench/start_bench.ts
// (without a floor the figures are printed alone)
import { gzipSync } from 'node:zlib';
import { pathToFileURL } from 'node:url';

import type { Page } from 'playwright-core';

import { startHarness } from '../e2e/support/browser.ts';
import type { Harness } from '../e2e/support/browser.ts';
import { startFloorServer } from './support/floor_server.ts';
import { newAppPage, signedIn, sleep, throttle } from './support/app.ts';
import type { AppPage } from './support/app.ts';
import { kb, loadAverage, ms, printTable, type Row } from './support/table.ts';
import { median } from './support/tasks.ts';

const THROTTLE = 4;
// BENCH_START_RUNS=<n> takes fewer while working on one figure.
const RUNS = Number(process.env.BENCH_START_RUNS ?? 23);
const PHONE_READY = '[data-testid="login-phone"]';
const HOME_READY = '[data-testid="home-auto-accept-card"]';
const TABS_READY = '[data-testid="tab-account"]';
/** What the floor app (bench/support/floor_app.mjs) shows once it is ready. */
const FLOOR_READY = '[data-testid="floor-button"]';

/** Records, in the page's own clock, when every selector is on screen (the frame after it appears). */
function watchReady(selectors: string[]): void {
  const w = globalThis as unknown as { __ready?: Promise<number> };
  w.__ready = new Promise<number>((resolve) => {
    const check = () => {
      if (!selectors.every((s) => document.querySelector(s))) return false;
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      return true;
    };
    const start = () => {
      if (check()) return;
      const observer = new MutationObserver(() => {
        if (check()) observer.disconnect();
      });
      observer.observe(document.documentElement, { childList: true, subtree: true, attributes: true });
    };
    if (document.documentElement) start();
    else document.addEventListener('readystatechange', start, { once: true });
  });
}

interface Load {
  millis: number;
  /** url path → transferred bytes, gzip: what was asked for before the screen was ready */
  files: Map<string, number>;
  /** the same for what was asked for in the second after it (preloads of other screens) */
  later: Map<string, number>;
}

async function coldLoad(app: AppPage, url: string, selectors: string[]): Promise<Load> {
  const bodies = new Map<string, Promise<Buffer | null>>();
  const asked = new Set<string>();
  let ready = false;
  const early = new Set<string>();
  const kept = (request: import('playwright-core').Request) => {
    const type = request.resourceType();
    return type === 'script' || type === 'stylesheet' || type === 'font';
  };
  const onRequest = (request: import('playwright-core').Request) => {
    if (!kept(request)) return;
    const path = new URL(request.url()).pathname;
    asked.add(path);
    if (!ready) early.add(path);
  };
  const onResponse = (response: import('playwright-core').Response) => {
    if (kept(response.request())) {
      bodies.set(
        new URL(response.url()).pathname,
        response.body().catch(() => null),
      );
    }
  };
  app.page.on('request', onRequest);
  app.page.on('response', onResponse);
  await app.page.addInitScript(watchReady, selectors);
  await app.cdp.send('Network.enable');
  await app.cdp.send('Network.clearBrowserCache');
  await throttle(app.cdp, THROTTLE);
  await app.page.goto(url);
  const millis = await app.page.evaluate(
    () => (globalThis as unknown as { __ready: Promise<number> }).__ready,
  );
  ready = true;
  await throttle(app.cdp, 1);
  // Fonts and chunks a screen asks for just after it shows.
  await sleep(1000);
  app.page.off('request', onRequest);
  app.page.off('response', onResponse);
  const files = new Map<string, number>();
  const later = new Map<string, number>();
  for (const [path, body] of bodies) {
    const bytes = await body;
    if (bytes && asked.has(path)) (early.has(path) ? files : later).set(path, gzipSync(bytes).length);
  }
  return { millis, files, later };
}

async function freshPage(harness: Harness, app: AppPage): Promise<Page> {
  // A new page in the same context keeps the stored session but nothing of the old page.
  await app.page.close();
  app.page = await app.context.newPage();
  app.cdp = await app.context.newCDPSession(app.page);
  return app.page;
}

const short = (path: string) =>
  path.replace(/^\/_expo\/static\/js\/web\//, '').replace(/^\/assets\/.*\//, '');

/** What a cold start opens: the floor app, our phone screen signed out, or Home. */
type Kind = 'floor' | 'phone' | 'home';

export async function startRows(harness: Harness, floorDist: string | null): Promise<Row[]> {
  const floor = floorDist ? await startFloorServer(floorDist) : null;
  const loads: Record<Kind, Load[]> = { floor: [], phone: [], home: [] };
  const loadBefore = loadAverage();
  const kinds: Kind[] = floor ? ['floor', 'phone', 'home'] : ['phone', 'home'];
  try {
    for (let run = 0; run < RUNS; run++) {
      // Interleaved, and each run starts with another kind, so a busier spell of the machine
      // falls on all of them alike.
      for (let k = 0; k < kinds.length; k++) {
        const kind = kinds[(run + k) % kinds.length]!;
        const app = await newAppPage(harness);
        try {
          if (kind === 'floor') loads.floor.push(await coldLoad(app, floor!.url + '/', [FLOOR_READY]));
          else if (kind === 'phone') loads.phone.push(await coldLoad(app, harness.url + '/', [PHONE_READY]));
          else {
            await signedIn(harness, app);
            await freshPage(harness, app);
            loads.home.push(await coldLoad(app, harness.url + '/home', [HOME_READY, TABS_READY]));
          }
        } finally {
          await app.context.close();
        }
      }
    }
  } finally {
    await floor?.close();
  }
  const sum = (files: Map<string, number>) => [...files.values()].reduce((s, n) => s + n, 0);
  const listed = (files: Map<string, number>) =>
    [...files].sort((a, b) => b[1] - a[1]).map(([p, n]) => `${short(p)} ${kb(n)}`);
  const runs = (xs: readonly Load[]) => xs.map((x) => x.millis.toFixed(0)).join(', ');
  const mid = (xs: readonly Load[]) => median(xs.map((x) => x.millis));
  const last = (xs: readonly Load[]) => xs.at(-1)!;
  const group = `cold start, Chromium at ${THROTTLE}x, empty cache, ${RUNS} fresh contexts each, interleaved; ${loadBefore} before, ${loadAverage().replace(/^load average /, '')} after`;
  const bytesGroup = 'first load: JS + fonts + CSS asked for before the screen was ready, gzip';
  const floorMs = floor ? mid(loads.floor) : NaN;
  const floorBytes = floor ? sum(last(loads.floor).files) : NaN;
  const ratio = (n: number, of: number) => `${(n / of).toFixed(2)}x`;
  const rows: Row[] = [];
  if (floor) {
    rows.push({
      group,
      measure: 'floor: bare Expo app (expo-router, one Paper button), ready (median)',
      value: ms(floorMs),
      aim: 'figure',
      met: null,
      peer: `runs ${runs(loads.floor)}`,
    });
  }
  const startRow = (measure: string, xs: Load[], aim: number): Row =>
    floor
      ? {
          group,
          measure: `${measure}, against the floor`,
          value: ratio(mid(xs), floorMs),
          aim: `≤ ${aim.toFixed(2)}x`,
          met: mid(xs) / floorMs <= aim,
          peer: `median ${ms(mid(xs))}; runs ${runs(xs)}`,
        }
      : { group, measure, value: ms(mid(xs)), aim: 'figure', met: null, peer: `runs ${runs(xs)}` };
  rows.push(startRow('phone screen, signed out', loads.phone, 1.15));
  rows.push(startRow('Home with a stored session', loads.home, 1.3));
  if (floor) {
    rows.push({
      group: bytesGroup,
      measure: `floor, ${last(loads.floor).files.size} files`,
      value: kb(floorBytes),
      aim: 'figure',
      met: null,
      peer: listed(last(loads.floor).files).join('; '),
    });
  }
  const bytesRow = (measure: string, files: Map<string, number>, aim: number): Row => {
    const total = sum(files);
    return floor
      ? {
          group: bytesGroup,
          measure: `${measure}, ${files.size} files, against the floor`,
          value: ratio(total, floorBytes),
          aim: `≤ ${aim.toFixed(2)}x`,
          met: total / floorBytes <= aim,
          peer: `${kb(total)}: ${listed(files).join('; ')}`,
        }
      : {
          group: bytesGroup,
          measure,
          value: kb(total),
          aim: 'gzip',
          met: null,
          peer: listed(files).join('; '),
        };
  };
  rows.push(bytesRow('phone screen', last(loads.phone).files, 1.1));
  rows.push(bytesRow('Home', last(loads.home).files, 1.25));
  const homeLater = last(loads.home).later;
  rows.push({
    group: bytesGroup,
    measure: `Home: asked for in the second after, ${homeLater.size} files`,
    value: kb(sum(homeLater)),
    aim: 'gzip',
    met: null,
    peer: listed(homeLater).join('; '),
  });
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const harness = await startHarness();
  try {
    printTable(await startRows(harness, process.env.VELMORA_FLOOR_DIST ?? null));
  } finally {
    await harness.close();
  }
}
