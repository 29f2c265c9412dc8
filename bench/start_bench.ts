// Cold start in Chromium at 4x CPU throttling, each run in a fresh context with an empty cache:
// the phone screen signed out, and Home with a stored session. Also the bytes a first load of
// Home transfers (gzip, as a server would send them), file by file.
//
//   VELMORA_DIST=<stack build> npx tsx bench/start_bench.ts
import { gzipSync } from 'node:zlib';
import { pathToFileURL } from 'node:url';

import type { Page } from 'playwright-core';

import { startHarness } from '../e2e/support/browser.ts';
import type { Harness } from '../e2e/support/browser.ts';
import { newAppPage, signedIn, sleep, throttle } from './support/app.ts';
import type { AppPage } from './support/app.ts';
import { kb, ms, printTable, type Row } from './support/table.ts';
import { median } from './support/tasks.ts';

const THROTTLE = 4;
const RUNS = 5;
const PHONE_READY = '[data-testid="login-phone"]';
const HOME_READY = '[data-testid="home-auto-accept-card"]';
const TABS_READY = '[data-testid="tab-account"]';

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

export async function startRows(harness: Harness): Promise<Row[]> {
  const group = `cold start, Chromium at ${THROTTLE}x, empty cache, ${RUNS} fresh contexts`;
  const signedOut: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const app = await newAppPage(harness);
    try {
      signedOut.push((await coldLoad(app, harness.url + '/', [PHONE_READY])).millis);
    } finally {
      await app.context.close();
    }
  }
  const home: number[] = [];
  let homeFiles = new Map<string, number>();
  let homeLater = new Map<string, number>();
  for (let run = 0; run < RUNS; run++) {
    const app = await newAppPage(harness);
    try {
      await signedIn(harness, app);
      await freshPage(harness, app);
      const load = await coldLoad(app, harness.url + '/home', [HOME_READY, TABS_READY]);
      home.push(load.millis);
      homeFiles = load.files;
      homeLater = load.later;
    } finally {
      await app.context.close();
    }
  }
  const sum = (files: Map<string, number>) => [...files.values()].reduce((s, n) => s + n, 0);
  const listed = (files: Map<string, number>) =>
    [...files].sort((a, b) => b[1] - a[1]).map(([p, n]) => `${short(p)} ${kb(n)}`);
  const total = sum(homeFiles);
  const perFile = listed(homeFiles);
  const runs = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
  return [
    {
      group,
      measure: 'to the phone screen, signed out (median)',
      value: ms(median(signedOut)),
      aim: '≤ 1000 ms',
      met: median(signedOut) <= 1000,
      peer: `runs ${runs(signedOut)}`,
    },
    {
      group,
      measure: 'to Home with a stored session (median)',
      value: ms(median(home)),
      aim: '≤ 1000 ms',
      met: median(home) <= 1000,
      peer: `runs ${runs(home)}`,
    },
    {
      group: 'first load of Home: JS + fonts + CSS, gzip',
      measure: `asked for before Home was ready, ${homeFiles.size} files`,
      value: kb(total),
      aim: '≤ 380 KB',
      met: total <= 380_000,
      peer: perFile.join('; '),
    },
    {
      group: 'first load of Home: JS + fonts + CSS, gzip',
      measure: `asked for in the second after, ${homeLater.size} files`,
      value: kb(sum(homeLater)),
      aim: 'gzip',
      met: null,
      peer: listed(homeLater).join('; '),
    },
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const harness = await startHarness();
  try {
    printTable(await startRows(harness));
  } finally {
    await harness.close();
  }
}
