// Opening the app for a benchmark: a fresh context (empty cache and storage) on one page.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import type { Harness } from '../../e2e/support/browser.ts';
import { signIn } from '../../e2e/support/sign_in.ts';

export const VIEWPORT = { width: 412, height: 860 };

export interface AppPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

export async function newAppPage(harness: Harness, locale = 'en-GB'): Promise<AppPage> {
  const context = await harness.browser.newContext({
    locale,
    colorScheme: 'light',
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    // The local stack's certificate is made on this machine.
    ignoreHTTPSErrors: true,
  });
  // tsx names the functions it compiles with a helper that only exists in Node; functions
  // handed to page.evaluate need it in the page as well.
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** Signs in through the phone screen against the harness's stack; the page ends on Home. */
export async function signedIn(harness: Harness, app: AppPage): Promise<void> {
  if (!harness.stack) throw new Error('the benchmarks need a stack build: see scripts/bench.mjs');
  await app.page.goto(harness.url + '/login');
  await signIn(app.page, harness.stack);
}

export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Used JS heap after a full collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

/**
 * Self sizes of a heap snapshot's nodes, in bytes, by node type ("object", "string", "code",
 * "native", ...): tells the page's own data from the engine's compiled code.
 */
export async function heapSnapshotByType(cdp: CDPSession): Promise<Map<string, number>> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const sizes = new Map<string, number>();
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]!]!;
    sizes.set(type, (sizes.get(type) ?? 0) + snapshot.nodes[i + sizeAt]!);
  }
  return sizes;
}

export function sleep(millis: number): Promise<void> {
  return new Promise((r) => setTimeout(r, millis));
}
