import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startStaticServer } from '../../scripts/lib/static_server.mjs';
import { distDir, isStackBuild, launchChromium, type Stack, startStack } from './stack.ts';

export const artifactsDir = join(import.meta.dirname, '..', 'artifacts');

export interface Harness {
  readonly url: string;
  readonly browser: Browser;
  /** The whole stack behind the app; absent for a plain export served as files. */
  readonly stack: Stack | null;
  close(): Promise<void>;
}

/**
 * A headless Chromium from the machine, and the web export on loopback: the whole stack for a
 * stack build, a plain file server for any other export.
 */
export async function startHarness(): Promise<Harness> {
  const stack = isStackBuild() ? await startStack() : null;
  const server = stack ? null : await startStaticServer(distDir);
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (error) {
    await stack?.close();
    await server?.close();
    throw error;
  }
  return {
    url: stack?.url ?? server!.url,
    browser,
    stack,
    async close() {
      await browser.close();
      await stack?.close();
      await server?.close();
    },
  };
}

/** A harness whose journeys need the whole stack: started on a stack build only. */
export async function startStackHarness(): Promise<Harness & { readonly stack: Stack }> {
  const harness = await startHarness();
  const { stack } = harness;
  if (!stack) {
    await harness.close();
    throw new Error(`${distDir} is no stack build: these journeys need one (see e2e/support/stack.ts)`);
  }
  return { ...harness, stack };
}

/**
 * Starts a stack harness before the enclosing suite's tests and closes it after them; `started`
 * hands its stack and browser to the suite.
 */
export function withStackHarness(started: (harness: Harness & { readonly stack: Stack }) => void): void {
  let harness: Awaited<ReturnType<typeof startStackHarness>> | undefined;
  before(async () => {
    harness = await startStackHarness();
    started(harness);
  });
  after(async () => {
    await harness?.close();
  });
}

export interface PageOptions {
  locale: string;
  colorScheme?: 'light' | 'dark';
}

export async function openPage(
  harness: Harness,
  path: string,
  options: PageOptions,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await harness.browser.newContext({
    locale: options.locale,
    colorScheme: options.colorScheme ?? 'light',
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    // The stack's certificate is made on this machine.
    ignoreHTTPSErrors: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(harness.url + path);
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
}
