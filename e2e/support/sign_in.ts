import type { BrowserContext, Page } from 'playwright-core';

import { openPage } from './browser.ts';
import type { Harness, PageOptions } from './browser.ts';
import type { Stack } from './stack.ts';

/** Test numbers: each test takes its own, so the backend's device limit never links two tests. */
let nextNumber = 0;
export function testPhone(): string {
  // 79 and seven digits from the clock and a counter: unique within and across runs.
  const tail = String((Date.now() % 100_000) * 100 + (nextNumber++ % 100)).padStart(7, '0');
  return `+96279${tail.slice(-7)}`;
}

/** The number as a driver types it: without the country code, after the fixed "+962 ". */
export function localDigits(phoneE164: string): string {
  return phoneE164.replace(/^\+962/, '');
}

/** Types the number and sends the code; resolves on the code screen. */
export async function sendCode(page: Page, phoneE164: string): Promise<void> {
  await page.waitForURL(/\/login$/);
  await page.getByTestId('login-phone').fill(localDigits(phoneE164));
  await page.getByTestId('login-send').click();
  await page.waitForURL(/\/login\/code$/);
}

/** Types `code` and presses verify. */
export async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('login-code').fill(code);
  await page.getByTestId('login-verify').click();
}

/**
 * Signs in from the phone screen with the code the emulator sent, and waits for the home tab.
 * The page must be at (or on its way to) /login.
 */
export async function signIn(page: Page, stack: Stack, phoneE164: string = testPhone()): Promise<string> {
  await sendCode(page, phoneE164);
  await enterCode(page, await stack.smsCode(phoneE164));
  await page.waitForURL(/\/home$/);
  return phoneE164;
}

const TAB_BUTTONS: Readonly<Record<string, string>> = {
  '/filters': 'tab-filters',
  '/log': 'tab-log',
  '/account': 'tab-account',
};

/**
 * A new browser profile signed in as a new driver, then at `path`: the route guard keeps a
 * signed-out app at /login, so every journey behind the sign-in starts here.
 */
export async function openSignedIn(
  harness: Harness,
  path: string,
  options: PageOptions,
): Promise<{ context: BrowserContext; page: Page; phone: string }> {
  if (!harness.stack) throw new Error('signing in needs a stack build (see e2e/support/stack.ts)');
  const { context, page } = await openPage(harness, '/', options);
  try {
    const phone = await signIn(page, harness.stack);
    // A tab by its button, as a driver gets there; a reload would pass the splash first.
    const tab = TAB_BUTTONS[path];
    if (tab) {
      await page.getByTestId(tab).click();
      await page.waitForURL((url) => url.pathname === path);
    } else if (path !== '/home') {
      await page.goto(harness.url + path);
    }
    return { context, page, phone };
  } catch (error) {
    await context.close();
    throw error;
  }
}
