/*
 * Walks a signed-in driver through the life of a day-long auto-accept grant, once in English and
 * once in Arabic. The engine's own clock is moved instead of waiting, and the stages are judged
 * from two sides: the engine's snapshot or its answer to an injected request, and the card that
 * Home shows. All stages run on one page and build on each other, so their order matters: granted,
 * expired, renewed, first edition and back, signed out. Screenshots and an axe check in both
 * colour schemes are taken while a notice card is up.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { axeViolations, describeViolations } from './support/axe.ts';
import { screenshot, withStackHarness } from './support/browser.ts';
import { engineCall, quietEngine } from './support/engine.ts';
import { signIn, testPhone } from './support/sign_in.ts';
import { newStackContext } from './support/stack.ts';
import type { Stack } from './support/stack.ts';

const DAY = 24 * 60 * 60 * 1000;

const languages = [
  {
    name: 'en',
    locale: 'en-GB',
    paused: 'Auto-accept paused',
    expired: 'the app has not renewed your session for 24 hours',
    update: 'Update the engine',
  },
  {
    name: 'ar',
    locale: 'ar-JO',
    paused: 'القبول التلقائي متوقّف مؤقتاً',
    expired: 'لم يجدّد التطبيق جلستك منذ 24 ساعة',
    update: 'حدّث المحرّك',
  },
] as const;

/**
 * Leaves the page in the light scheme again, so the steps that follow a call start from the look
 * the context was opened with.
 */
async function bothSchemes(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForFunction(
      (dark) => matchMedia('(prefers-color-scheme: dark)').matches === dark,
      scheme === 'dark',
    );
    // The theme's cross-fade is over: the screen has the scheme's background and the switch's
    // transition class is gone.
    await page.waitForFunction((dark) => {
      const screen = document.querySelector('[data-testid="home-screen"]') ?? document.body;
      // The computed colour reads like rgb(18, 18, 18), and its first three numbers give a
      // weighted brightness from 0 to 1: 18 / 255 is about 0.07, which passes as dark, and white
      // gives 1. A colour halfway through the fade, between 0.2 and 0.8, passes for neither.
      const [r, g, b] = (getComputedStyle(screen).backgroundColor.match(/\d+/g) ?? []).map(Number);
      const light = (0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0)) / 255;
      return (
        (dark ? light < 0.2 : light > 0.8) &&
        !document.documentElement.classList.contains('velmora-theme-switch')
      );
    }, scheme === 'dark');
    await screenshot(page, `${name}-${scheme}`);
    // The notice cards in both themes: contrast, roles and names as axe judges them.
    const violations = await axeViolations(page);
    assert.equal(violations.length, 0, describeViolations(violations));
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

async function waitForLease(page: Page, state: string): Promise<void> {
  // An engine that has not loaded yet gives undefined, which equals no state name, so the poll
  // carries on until Playwright's timeout fails the test.
  await page.waitForFunction(
    (want) => globalThis.__velmoraEngine?.snapshot().status.leaseState === want,
    state,
  );
}

describe('the auto-accept lease in the browser', () => {
  let stack: Stack;
  let browser: Browser;
  withStackHarness((harness) => ({ stack, browser } = harness));

  for (const lang of languages) {
    it(`${lang.locale}: the grant runs out, Home says why, a renewal resumes, sign-out withdraws`, async () => {
      const context = await newStackContext(browser, {
        locale: lang.locale,
        colorScheme: 'light',
        viewport: { width: 412, height: 860 },
        deviceScaleFactor: 1,
      });
      const warnings: string[] = [];
      try {
        const page = await context.newPage();
        page.on('console', (m) => {
          // The Auth emulator's 501 to the reCAPTCHA Enterprise config request is harmless.
          if (/status of 501/.test(m.text())) return;
          if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
        });
        await page.goto(`${stack.url}/`);
        await signIn(page, stack, testPhone());
        await quietEngine(page);

        // Signing in granted a day ahead.
        await waitForLease(page, 'active');
        const granted = (await engineCall(page, 'snapshot')).status;
        const now = await engineCall(page, 'now');
        // The clock is read after the grant was made, so the end is expected at or a little before
        // now + DAY; the minute allows for the time spent between the two.
        assert.ok(granted.leaseUntilMillis! > now + DAY - 60_000 && granted.leaseUntilMillis! <= now + DAY);
        await engineCall(page, 'setServiceEnabled', true);
        await engineCall(page, 'setAutoAcceptEnabled', true);
        // The same fare and pickup time are injected at each stage, so a null later on comes from
        // the lease and not from the filters.
        assert.notEqual(await engineCall(page, 'injectRequest', { fareFils: 3000, etaMinutes: 4 }), null);

        // The app is not opened for a day: the engine stops by itself and says so.
        await engineCall(page, 'setNow', now + DAY + 60_000);
        // The clock now stands a minute past the day, beyond the latest end that the earlier check
        // lets through.
        await page.getByTestId('home-lease-card').getByText(lang.paused, { exact: true }).waitFor();
        await page.getByText(lang.expired, { exact: false }).waitFor();
        assert.equal(await engineCall(page, 'injectRequest', { fareFils: 3000, etaMinutes: 4 }), null);
        await bothSchemes(page, `lease-${lang.name}-expired`);

        // Back on the device's time, a refresh renews the grant and the notice goes.
        await engineCall(page, 'setNow', Date.now());
        await page.getByTestId('home-refresh').click();
        await waitForLease(page, 'active');
        await page.getByTestId('home-lease-card').waitFor({ state: 'detached' });
        assert.notEqual(await engineCall(page, 'injectRequest', { fareFils: 3000, etaMinutes: 4 }), null);

        // A first-edition engine: Home says to update it.
        await page.getByTestId('simulator-open').click();
        await page.getByTestId('simulator-first-edition').locator('input').click({ force: true });
        // The comparison is strict: null is an engine that reports no lease state, while undefined
        // would be a page with no engine at all.
        await page.waitForFunction(() => globalThis.__velmoraEngine?.snapshot().status.leaseState === null);
        await page.getByTestId('simulator-back').click();
        await page.getByTestId('home-engine-update-card').getByText(lang.update, { exact: true }).waitFor();
        await bothSchemes(page, `engine-update-${lang.name}`);
        await page.getByTestId('simulator-open').click();
        await page.getByTestId('simulator-first-edition').locator('input').click({ force: true });
        await waitForLease(page, 'active');
        await page.getByTestId('simulator-back').click();
        await page.getByTestId('home-engine-update-card').waitFor({ state: 'detached' });

        // Signing out takes the grant back.
        await page.getByTestId('tab-account').click();
        await page.getByTestId('account-sign-out').click();
        await page.getByTestId('account-sign-out-confirm').click();
        await page.waitForURL(/\/login$/);
        await waitForLease(page, 'withdrawn');
        // Checked last, so the list covers the sign-out too.
        assert.deepEqual(warnings, []);
      } finally {
        await context.close();
      }
    });
  }
});
