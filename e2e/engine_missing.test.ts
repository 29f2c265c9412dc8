/*
 * Runs the web app with its engine bundle blocked and checks that it says so in words and does not
 * crash, in English and in Arabic. Two routes lead there: a driver who signs in with the engine
 * and then reloads without it, and one who starts without it and is stopped at the sign-in. The
 * block is a Playwright route on the browser context, so it holds for loads made after it is set.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { screenshot, withStackHarness } from './support/browser.ts';
import { showScheme } from './support/scheme.ts';
import { signIn, testPhone, sendCode, enterCode } from './support/sign_in.ts';
import { newStackContext } from './support/stack.ts';
import type { Stack } from './support/stack.ts';

// The web build's engine is a bundle of its own: a page that cannot load it has no engine, as
// an Android build without the engine's module.
const ENGINE_BUNDLE = '**/browser_engine-*.js';

const languages = [
  {
    name: 'en',
    locale: 'en-GB',
    missing: 'The auto-accept engine is missing',
    whatsapp: 'Contact us on WhatsApp',
    noIdentity: "The phone's identity could not be read from the app's engine",
  },
  {
    name: 'ar',
    locale: 'ar-JO',
    missing: 'محرّك القبول التلقائي غير موجود',
    whatsapp: 'تواصل معنا عبر واتساب',
    noIdentity: 'تعذّرت قراءة هوية الهاتف من محرّك التطبيق',
  },
] as const;

/**
 * Read from a global of the page; where nothing has created the array, the answer is an empty
 * list.
 */
const fatalReports = (page: Page) =>
  page.evaluate(() => (globalThis as { __velmoraCrashReports?: unknown[] }).__velmoraCrashReports ?? []);

async function bothSchemes(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await showScheme(page, scheme);
    await screenshot(page, `${name}-${scheme}`);
  }
  await showScheme(page, 'light');
}

describe('the app without its engine', () => {
  let stack: Stack;
  let browser: Browser;
  withStackHarness((harness) => ({ stack, browser } = harness));

  // The caller owns the returned context and closes it. The listeners are attached before the
  // first load, so messages from the start of the app are in the list as well, and the list keeps
  // growing after the return.
  async function open(
    locale: string,
    engine = true,
  ): Promise<{ context: BrowserContext; page: Page; warnings: string[] }> {
    const context = await newStackContext(browser, {
      locale,
      colorScheme: 'light',
      viewport: { width: 412, height: 860 },
      deviceScaleFactor: 1,
    });
    // The engine's bundle is fetched with the page, so it is kept away before the first load.
    if (!engine) await context.route(ENGINE_BUNDLE, (route) => route.abort());
    const page = await context.newPage();
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
    });
    page.on('pageerror', (e) => warnings.push(e.message));
    await page.goto(`${stack.url}/`);
    return { context, page, warnings };
  }

  for (const lang of languages) {
    it(`${lang.locale}: a signed-in start says the engine is missing, Account stays whole, nothing crashes`, async () => {
      const { context, page, warnings } = await open(lang.locale);
      try {
        await signIn(page, stack, testPhone());
        // Seeing the card with the engine present gives the later count of zero its meaning.
        await page.getByTestId('home-auto-accept-card').waitFor();
        await context.route(ENGINE_BUNDLE, (route) => route.abort());
        await page.reload();
        await page.getByText(lang.missing).waitFor();
        // count() does not wait, so it comes after the notice is on the screen; straight after the
        // reload it would be zero on a page still empty.
        assert.equal(await page.getByTestId('home-auto-accept-card').count(), 0);
        await bothSchemes(page, `home-${lang.name}-engine-missing`);

        await page.getByTestId('tab-account').click();
        await page.getByText(lang.whatsapp).waitFor();
        assert.deepEqual(await fatalReports(page), []);
        // The aborted bundle is the browser's own line; nothing else may be said.
        assert.deepEqual(
          warnings.filter((w) => !/Failed to load resource|ERR_FAILED|Loading chunk|browser_engine/.test(w)),
          [],
        );
      } finally {
        await context.close();
      }
    });

    it(`${lang.locale}: a sign-in without the engine says the phone has no identity`, async () => {
      const { context, page } = await open(lang.locale, false);
      try {
        // Kept in a variable because the code is looked up by the same number it was sent to.
        const phone = testPhone();
        await sendCode(page, phone);
        await enterCode(page, await stack.smsCode(phone));
        // The message bar, and its announcement for screen readers.
        await page.getByText(lang.noIdentity).first().waitFor();
        // The code was entered, yet the address is still under the login page: the sign-in stops
        // at the missing identity.
        assert.match(page.url(), /\/login/);
        await screenshot(page, `sign-in-${lang.name}-no-device-identity`);
        assert.deepEqual(await fatalReports(page), []);
      } finally {
        await context.close();
      }
    });
  }
});
