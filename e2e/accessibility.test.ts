import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { AXE_VERSION, axeViolations, describeViolations } from './support/axe.ts';
import { artifactsDir, openPage, screenshot, startHarness } from './support/browser.ts';
import type { Harness } from './support/browser.ts';
import { engineCall, quietEngine } from './support/engine.ts';
import { laneLanguages } from './support/lanes.ts';
import { enterCode, sendCode, testPhone } from './support/sign_in.ts';
import { untilStill } from './support/settle.ts';

// Every rule of axe-core AXE_VERSION runs, best practices included. None is disabled; a rule
// left out goes here with the reason, e.g. ['some-rule', 'why it cannot apply to this app'].
const DISABLED_RULES: readonly (readonly [rule: string, reason: string])[] = [];

const variants = [
  { name: 'en-light', locale: 'en-GB', colorScheme: 'light' },
  { name: 'en-dark', locale: 'en-GB', colorScheme: 'dark' },
  { name: 'ar-light', locale: 'ar-JO', colorScheme: 'light' },
  { name: 'ar-dark', locale: 'ar-JO', colorScheme: 'dark' },
] as const;

type Variant = (typeof variants)[number];

const TEXTS = {
  'en-GB': {
    tabs: ['Home', 'Filters', 'Log', 'Account'],
    invalid: 'Enter an amount from 0 to 1000 JD with at most 3 decimals',
    saved: 'Saved',
    phoneInvalid: 'Enter a valid Jordanian number starting with 77, 78 or 79',
    codeInvalid: 'The code has 6 digits',
  },
  'ar-JO': {
    tabs: ['الرئيسية', 'الشروط', 'السجل', 'الحساب'],
    invalid: 'أدخل مبلغاً من 0 إلى 1000 دينار بثلاث منازل عشرية على الأكثر',
    saved: 'تم الحفظ',
    phoneInvalid: 'أدخل رقماً أردنياً صحيحاً يبدأ بـ 77 أو 78 أو 79',
    codeInvalid: 'الرمز مكوّن من 6 أرقام',
  },
} as const;

/**
 * Touch targets smaller than 48 × 48. A control's target is its own box or the clickable region
 * around it (a pressable row or area: the ancestors under a pointer cursor), whichever is larger.
 */
async function smallTargets(page: Page): Promise<string[]> {
  // A string, not a function: the test runner's transpiler would add helpers the page lacks.
  return page.evaluate(`(() => {
    const controls = document.querySelectorAll(
      'button, a[href], input, textarea, [role="button"], [role="tab"], [role="switch"], [role="link"], [tabindex="0"]'
    );
    const fits = (b) => b.width >= 47.5 && b.height >= 47.5;
    const out = [];
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || el.closest('[aria-hidden="true"]')) continue;
      let ok = fits(box);
      for (let up = el.parentElement; !ok && up && getComputedStyle(up).cursor === 'pointer'; up = up.parentElement) {
        ok = fits(up.getBoundingClientRect());
      }
      if (!ok) {
        const name = el.getAttribute('aria-label') || el.getAttribute('data-testid') || el.textContent;
        out.push(el.tagName.toLowerCase() + ' "' + (name || '').slice(0, 40) + '" ' +
          Math.round(box.width) + 'x' + Math.round(box.height));
      }
    }
    return out;
  })()`);
}

async function check(page: Page, screen: string, variant: Variant, touchTargets = true): Promise<string[]> {
  const problems: string[] = [];
  // Fades and floating labels finish first: half-faded text fails contrast only on the way.
  await untilStill(page);
  const violations = await axeViolations(
    page,
    DISABLED_RULES.map(([rule]) => rule),
  );
  if (violations.length > 0) problems.push(`${screen} (${variant.name}):\n${describeViolations(violations)}`);
  const small = touchTargets ? await smallTargets(page) : [];
  if (small.length > 0) problems.push(`${screen} (${variant.name}) targets under 48x48: ${small.join('; ')}`);
  return problems;
}

async function tab(page: Page, variant: Variant, index: number, path: RegExp): Promise<void> {
  await page.getByRole('tab', { name: TEXTS[variant.locale].tabs[index] }).click();
  await page.waitForURL(path);
  // Let the screen settle (first data, fades) before it is judged.
  await untilStill(page);
}

/**
 * Texts cut short with an ellipsis or a line clamp (their box is smaller than their text), and
 * texts that run past the side of the screen.
 */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(`(() => {
    const out = [];
    for (const el of document.querySelectorAll('body *')) {
      if (el.closest('[aria-hidden="true"]') || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      const text = (el.textContent || '').slice(0, 60);
      const clamps = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      if (clamps && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
        out.push(text);
        continue;
      }
      const ownText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== '');
      const box = el.getBoundingClientRect();
      if (ownText && style.opacity !== '0' && (box.left < -1 || box.right > innerWidth + 1)) {
        out.push(text + ' (past the side of the screen)');
      }
    }
    return out;
  })()`);
}

async function signInIfNeeded(harness: Harness, page: Page): Promise<void> {
  const stack = harness.stack;
  if (!stack) return;
  const phone = testPhone();
  await sendCode(page, phone);
  await enterCode(page, await stack.smsCode(phone));
  await page.waitForURL(/\/home$/);
}

describe(`accessibility: axe-core ${AXE_VERSION} on every screen`, () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(async () => {
    await harness.close();
  });

  for (const variant of laneLanguages(variants)) {
    it(`${variant.name}: no violation, and touch targets of 48 × 48`, async () => {
      const { context, page } = await openPage(harness, '/home', variant);
      const problems: string[] = [];
      const texts = TEXTS[variant.locale];
      try {
        // Behind the whole stack the tabs need a session: the sign-in screens come first, each
        // also with its error shown.
        const stack = harness.stack;
        if (stack) {
          await page.waitForURL(/\/login$/);
          await page.getByTestId('login-phone').waitFor();
          problems.push(...(await check(page, 'phone sign-in', variant)));
          await page.getByTestId('login-phone').fill('0761234567');
          await page.getByTestId('login-send').click();
          await page.getByText(texts.phoneInvalid).waitFor();
          problems.push(...(await check(page, 'phone sign-in with an invalid number', variant)));
          const phone = testPhone();
          await sendCode(page, phone);
          await page.getByTestId('login-code').waitFor();
          problems.push(...(await check(page, 'code sign-in', variant)));
          await enterCode(page, '12345');
          await page.getByText(texts.codeInvalid).waitFor();
          problems.push(...(await check(page, 'code sign-in with a short code', variant)));
          await enterCode(page, await stack.smsCode(phone));
          await page.waitForURL(/\/home$/);
        }
        await quietEngine(page);
        await engineCall(page, 'reset');
        await engineCall(page, 'setServiceEnabled', true);
        await engineCall(page, 'setAutoAcceptEnabled', true);
        await engineCall(page, 'setNow', Date.UTC(2026, 2, 7, 14, 5));
        await engineCall(page, 'injectRequest', { fareFils: 4250, etaMinutes: 6, distanceMeters: 2300 });
        await engineCall(page, 'injectRequest', { fareFils: 500, etaMinutes: 4, distanceMeters: 900 });
        await engineCall(page, 'injectRequest', { fareFils: null, etaMinutes: 30 });
        await page.reload();
        await quietEngine(page);
        await page.getByRole('tab', { name: TEXTS[variant.locale].tabs[0] }).waitFor();
        problems.push(...(await check(page, 'home', variant)));
        // The disclosure the service setup shows first, as a dialog over the home tab.
        await page.getByTestId('home-open-accessibility').click();
        await page.getByTestId('consent-disclosure').waitFor();
        problems.push(...(await check(page, 'accessibility disclosure', variant)));
        await page.getByTestId('consent-not-now').click();
        await page.getByTestId('consent-disclosure').waitFor({ state: 'detached' });

        await tab(page, variant, 1, /\/filters$/);
        await page.getByTestId('filters-min-price').waitFor();
        problems.push(...(await check(page, 'filters', variant)));
        await page.getByTestId('filters-min-price').fill('2.3456');
        await page.getByTestId('filters-save').click();
        await page.getByText(texts.invalid).waitFor();
        problems.push(...(await check(page, 'filters with an invalid field', variant)));
        await page.getByTestId('filters-min-price').fill('2.5');
        await page.getByTestId('filters-save').click();
        await page.getByTestId('message-bar-live').getByText(texts.saved).waitFor();
        problems.push(...(await check(page, 'filters with a message bar', variant)));

        await tab(page, variant, 2, /\/log$/);
        await page.getByTestId('decision-tile').first().waitFor();
        problems.push(...(await check(page, 'log', variant)));
        await engineCall(page, 'failNext', 'getDecisions', 'unavailable');
        await page.getByTestId('log-refresh').click();
        await page.getByTestId('log-error-list').waitFor();
        problems.push(...(await check(page, 'log after a failed reload', variant)));

        // Every visited tab is still in the page, hidden: the visible one alone must be read.
        await tab(page, variant, 3, /\/account$/);
        problems.push(...(await check(page, 'account', variant)));
        await screenshot(page, `a11y-${variant.name}-account`);

        // In the app, not by loading the page: a fresh load goes through the splash to /home.
        await page.evaluate(`(() => {
          history.pushState(null, '', '/no-such-place');
          dispatchEvent(new PopStateEvent('popstate'));
        })()`);
        await page.getByTestId('expo-router-unmatched').waitFor();
        // The router's standard page, kept as it is: its links are its own, 24 px high (what
        // axe's target-size rule asks), and no driver reaches it but through a broken link.
        problems.push(...(await check(page, 'not-found', variant, false)));

        if (!stack) {
          // A plain export has no route guard: these open directly. Behind the stack the splash
          // shows only for the moment the stored session loads; its label is checked in Jest.
          for (const [screen, path] of [
            ['phone sign-in', '/login'],
            ['code sign-in', '/login/code'],
            ['splash', '/splash'],
          ] as const) {
            await page.goto(harness.url + path);
            await page.locator('#root *').first().waitFor();
            problems.push(...(await check(page, screen, variant)));
          }
        }
      } finally {
        await context.close();
      }
      assert.deepEqual(problems, [], problems.join('\n\n'));
    });
  }
  // Browser zoom at 200%: a 412 × 860 screen with everything twice as large, that is a viewport
  // of 206 × 430 CSS pixels drawn at twice the density. (Android's font scale, which enlarges
  // the text alone, is covered by the Jest tests of the measured log rows.)
  for (const variant of laneLanguages([variants[0], variants[3]])) {
    it(`${variant.name}: every tab at 200% text size, nothing cut off`, async () => {
      const context = await harness.browser.newContext({
        locale: variant.locale,
        colorScheme: variant.colorScheme,
        viewport: { width: 206, height: 430 },
        deviceScaleFactor: 2,
        ignoreHTTPSErrors: true,
      });
      const cut: string[] = [];
      try {
        const page = await context.newPage();
        await page.goto(harness.url + '/home');
        await signInIfNeeded(harness, page);
        await quietEngine(page);
        await engineCall(page, 'setServiceEnabled', true);
        await engineCall(page, 'setAutoAcceptEnabled', true);
        await engineCall(page, 'injectRequest', { fareFils: 4250, etaMinutes: 6, distanceMeters: 2300 });
        await engineCall(page, 'injectRequest', { fareFils: 500, etaMinutes: 4, distanceMeters: 900 });
        await page.reload();
        await quietEngine(page);
        const tabs = [
          ['home', /\/home$/],
          ['filters', /\/filters$/],
          ['log', /\/log$/],
          ['account', /\/account$/],
        ] as const;
        for (const [index, [name, path]] of tabs.entries()) {
          await tab(page, variant, index, path);
          cut.push(...(await cutTexts(page)).map((text) => `${name}: ${text}`));
          await page.screenshot({ path: join(artifactsDir, `a11y-200-${variant.name}-${name}.png`) });
          // And one screen further down, where the lists go on.
          await page.mouse.move(103, 300);
          await page.mouse.wheel(0, 330);
          await untilStill(page);
          cut.push(...(await cutTexts(page)).map((text) => `${name}, further down: ${text}`));
          await page.screenshot({ path: join(artifactsDir, `a11y-200-${variant.name}-${name}-2.png`) });
        }
      } finally {
        await context.close();
      }
      assert.deepEqual(cut, []);
    });
  }
});
