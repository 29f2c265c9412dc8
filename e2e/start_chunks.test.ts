import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { withStackHarness } from './support/browser.ts';
import type { Harness } from './support/browser.ts';
import { laneLanguages } from './support/lanes.ts';
import type { Stack } from './support/stack.ts';
import { enterCode, sendCode, testPhone } from './support/sign_in.ts';

const languages = laneLanguages([
  { locale: 'en-GB', home: 'Home' },
  { locale: 'ar-JO', home: 'الرئيسية' },
] as const);

const SIGNED_IN_CHUNK = /\/signed_in_screens-[0-9a-f]+\.js$/;

/** A fresh profile's page at `path`, with what its console warns of from the first load on. */
async function openWatched(harness: Harness, path: string, locale: string, emulatorUrl: string) {
  const context = await harness.browser.newContext({
    locale,
    colorScheme: 'light',
    viewport: { width: 412, height: 860 },
    ignoreHTTPSErrors: true,
  });
  const page = await context.newPage();
  const warnings: string[] = [];
  page.on('console', (m) => {
    // The Auth emulator's 501 to the reCAPTCHA Enterprise configuration request is the browser's.
    if (m.location().url.startsWith(emulatorUrl)) return;
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
  });
  page.on('pageerror', (e) => warnings.push(e.message));
  await page.goto(harness.url + path);
  return { context, page, warnings };
}

/** In the page: whether its document has read the signed-in chunk (from the network or the cache). */
const readSignedIn = (pattern: string) =>
  performance.getEntriesByType('resource').some((e) => new RegExp(pattern).test(e.name));

/** In the page: the chunks its start asked for ahead of the app, by preload link. */
const preloaded = () =>
  Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="preload"]'), (l) =>
    new URL(l.href).pathname.replace(/^.*\//, '').replace(/-[0-9a-f]+\.js$/, ''),
  );

/** The start has run to its first idle moment: the simulated engine is up. */
async function engineStarted(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (globalThis as { __velmoraEngine?: unknown }).__velmoraEngine !== undefined,
  );
}

describe('what a start reads', () => {
  let harness: Harness & { readonly stack: Stack };
  withStackHarness((started) => (harness = started));

  for (const language of languages) {
    it(`${language.locale}: the phone screen reads no signed-in screen; the code step and a stored session do, with a clean console`, async () => {
      const stack = harness.stack;
      const { context, page, warnings } = await openWatched(harness, '/', language.locale, stack.emulatorUrl);
      try {
        await page.getByTestId('login-phone').waitFor();
        await engineStarted(page);
        assert.equal(
          await page.evaluate(readSignedIn, SIGNED_IN_CHUNK.source),
          false,
          'the phone screen read the signed-in chunk',
        );
        assert.deepEqual(await page.evaluate(preloaded), ['browser_engine']);

        const phone = testPhone();
        await sendCode(page, phone);
        await page.getByTestId('login-verify').waitFor();
        await page.waitForFunction(readSignedIn, SIGNED_IN_CHUNK.source);
        await enterCode(page, await stack.smsCode(phone));
        await page.waitForURL(/\/home$/);
        await page.getByRole('tab', { name: language.home }).waitFor();

        // A fresh start with the stored session reads it beside the session check and opens Home.
        await page.goto(harness.url + '/home');
        await page.getByTestId('home-auto-accept-card').waitFor();
        await page.getByRole('tab', { name: language.home }).waitFor();
        await engineStarted(page);
        // A kept Firebase user: Home's chunk and the SDK are asked for beside the main bundle.
        assert.deepEqual((await page.evaluate(preloaded)).sort(), [
          'browser_engine',
          'firebase_web_sdk',
          'signed_in_screens',
        ]);
        assert.deepEqual(warnings, [], `no warnings or errors in the console: ${warnings.join('\n')}`);
      } finally {
        await context.close();
      }
    });
  }
});
