import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { findChromium } from '../../scripts/lib/chromium.mjs';
import { startStaticServer } from '../../scripts/lib/static_server.mjs';

export const artifactsDir = join(import.meta.dirname, '..', 'artifacts');
const distDir = process.env.VELMORA_DIST ?? join(import.meta.dirname, '..', '..', 'apps', 'driver', 'dist');

export interface Harness {
  readonly url: string;
  readonly browser: Browser;
  close(): Promise<void>;
}

/** The web export served on loopback, and a headless Chromium from the machine. */
export async function startHarness(): Promise<Harness> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const server = await startStaticServer(distDir);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    // The machine's network is closed: Chromium's own background connections would only fail.
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
  return {
    url: server.url,
    browser,
    async close() {
      await browser.close();
      await server.close();
    },
  };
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
