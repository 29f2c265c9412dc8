// When the backend or the engine says no, in both languages: an operator resets a driver's
// devices in the console and the old page stops auto-accept and says why; a blocked driver and
// a device moved to another phone read their own texts with the WhatsApp link; twelve reloads
// spend no sign-ins; a disconnected service is told on the auto-accept card; a tester's "Next
// day" ends the app's day too, so each ended day is reported once.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { screenshot, withStackHarness } from './support/browser.ts';
import { engineCall, quietEngine } from './support/engine.ts';
import { signIn, testPhone } from './support/sign_in.ts';
import { newStackContext, type Stack } from './support/stack.ts';
import { usageRows, waitForRows } from './support/usage.ts';

const languages = [
  {
    name: 'en',
    locale: 'en-GB',
    typed: (e164: string) => `0${e164.slice(4, 6)} ${e164.slice(6, 9)} ${e164.slice(9)}`,
    consoleSignInTitle: 'Operator sign-in',
    consolePhone: 'Phone number',
    consoleSend: 'Send code',
    consoleCode: 'SMS code',
    consoleVerify: 'Sign in',
    notOperator: 'This account is not an operator of the console.',
    overview: 'Overview',
    drivers: 'Drivers',
    search: 'Search',
    resetDevices: 'Reset devices',
    sessionEnded: 'Session ended. Please sign in again.',
    blocked: 'Your account is blocked. Contact us on WhatsApp.',
    moved: 'This phone was signed out: your account is in use on another device.',
    stopped: 'Auto-accept is stopped.',
    lockedSubtitle: 'Stopped: sign in again first',
    whatsapp: 'Contact us on WhatsApp',
    signInAgain: 'Sign in again',
    autoAcceptOn: 'On: matching requests are accepted',
    notConnected: 'On, but not working: Service enabled but not connected',
    serviceNotConnected: 'Service enabled but not connected',
    signOut: 'Sign out',
    tooMany: 'Too many attempts',
    emptyHint: 'Each trip request the service sees appears here with its reason.',
    warnOverride: 'Past the time limit, requests from 1.5 JD are accepted, below your minimum price of 2 JD.',
    warnZero: 'With a maximum pickup time of 0, only requests 0 minutes away pass the time limit',
  },
  {
    name: 'ar',
    locale: 'ar-JO',
    typed: (e164: string) => e164.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d))),
    consoleSignInTitle: 'دخول المشرفين',
    consolePhone: 'رقم الهاتف',
    consoleSend: 'إرسال الرمز',
    consoleCode: 'رمز الرسالة',
    consoleVerify: 'تسجيل الدخول',
    notOperator: 'هذا الحساب ليس من مشرفي لوحة التحكم.',
    overview: 'نظرة عامة',
    drivers: 'السائقون',
    search: 'بحث',
    resetDevices: 'إعادة تعيين الأجهزة',
    sessionEnded: 'انتهت الجلسة. سجّل الدخول مجدداً.',
    blocked: 'تم إيقاف حسابك. تواصل معنا عبر واتساب.',
    moved: 'خرجت من هذا الهاتف: حسابك مستخدم على جهاز آخر.',
    stopped: 'القبول التلقائي متوقف.',
    lockedSubtitle: 'متوقف: سجّل الدخول مجدداً أولاً',
    whatsapp: 'تواصل معنا عبر واتساب',
    signInAgain: 'سجّل الدخول مرة أخرى',
    autoAcceptOn: 'يعمل: تُقبل الطلبات المطابقة لشروطك',
    notConnected: 'مفعّل لكنه لا يعمل: الخدمة مفعّلة لكنها غير متصلة',
    serviceNotConnected: 'الخدمة مفعّلة لكنها غير متصلة',
    signOut: 'تسجيل الخروج',
    tooMany: 'محاولات كثيرة',
    emptyHint: 'يظهر هنا كل طلب رحلة تراه الخدمة مع سببه.',
    warnOverride: 'بعد تجاوز حدّ الوقت تُقبل الطلبات من 1.5 دينار، وهذا أقل من الحد الأدنى للسعر 2 دينار.',
    warnZero: 'بحدّ أقصى لوقت الوصول قدره 0، لا تمرّ بالوقت إلا الطلبات على بعد 0 دقيقة',
  },
] as const;
type Language = (typeof languages)[number];

async function bothSchemes(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await settledColours(page, scheme);
    await screenshot(page, `refusals-${name}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await settledColours(page, 'light');
}

/**
 * Waits until the screen's surface is drawn in the scheme's colours (dark or light by its
 * brightness) and the screen and card colours stay the same between two polls, so no
 * screenshot catches a fade.
 */
async function settledColours(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  // No named helpers inside: the page gets the function's text only.
  await page.waitForFunction(
    (dark) => {
      const colours = ['[data-testid$="-screen"]', '[data-testid="home-auto-accept-card"]'].map(
        (selector) => {
          const el = document.querySelector(selector);
          return el ? getComputedStyle(el).backgroundColor : '';
        },
      );
      const channels = (colours[0] ?? '').match(/\d+/g)?.slice(0, 3).map(Number) ?? [];
      const bright = channels.length === 3 && channels.reduce((a, b) => a + b, 0) / 3 > 128;
      const seen = globalThis as { __velmoraColours?: string };
      const same = seen.__velmoraColours === colours.join('|');
      seen.__velmoraColours = colours.join('|');
      return bright !== dark && same;
    },
    scheme === 'dark',
    { polling: 150 },
  );
}

/** Home after a start: the cards are drawn and the engine is quiet. */
async function homeReady(page: Page): Promise<void> {
  await page.waitForURL(/\/home$/);
  await page.getByTestId('home-auto-accept-card').waitFor();
  await quietEngine(page);
}

/** The auto-accept card's subtitle once it reads `text`. */
async function subtitleReads(page: Page, text: string): Promise<void> {
  await page.getByTestId('home-auto-accept-subtitle').getByText(text, { exact: true }).waitFor();
}

/** The page's local day `days` after today, YYYY-MM-DD. */
function pageDay(page: Page, days: number): Promise<string> {
  return page.evaluate((n) => {
    const now = new Date();
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + n, 12);
    return [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((v) => String(v).padStart(2, '0')).join('-');
  }, days);
}

/** Waits until the engine's clock is `days` local days ahead of the page's. */
async function engineAhead(page: Page, days: number): Promise<void> {
  // No named helpers inside: the page gets the function's text only.
  await page.waitForFunction((n) => {
    const engine = globalThis.__velmoraEngine;
    if (engine === undefined) return false;
    const [a, b] = [new Date(engine.now()), new Date()];
    const ahead =
      (Date.UTC(a.getFullYear(), a.getMonth(), a.getDate()) -
        Date.UTC(b.getFullYear(), b.getMonth(), b.getDate())) /
      86_400_000;
    return ahead === n;
  }, days);
}

describe('refusals against the local stack', () => {
  let stack: Stack;
  let browser: Browser;
  withStackHarness((harness) => ({ stack, browser } = harness));

  async function open(lang: Language, contexts: BrowserContext[]) {
    const context = await newStackContext(browser, {
      locale: lang.locale,
      colorScheme: 'light',
      viewport: { width: 412, height: 860 },
      deviceScaleFactor: 1,
    });
    contexts.push(context);
    await context.route('https://wa.me/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>chat</title>' }),
    );
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('console', (m) => {
      // The browser's own line for an answer the app expects to be refused (401, 403, 409), and
      // the emulator's answer to the reCAPTCHA Enterprise probe (501).
      if (/^Failed to load resource: .* (401|403|409|501) /.test(m.text())) return;
      if (m.type() === 'error' || m.type() === 'warning') problems.push(m.text());
    });
    page.on('pageerror', (e) => problems.push(e.message));
    return { page, problems };
  }

  async function closeAll(contexts: BrowserContext[]) {
    for (const c of contexts) await c.close();
  }

  /** A new driver, signed in and on Home. */
  async function signedInDriver(lang: Language, contexts: BrowserContext[]) {
    const driver = await open(lang, contexts);
    await driver.page.goto(`${stack.url}/`);
    const phone = await signIn(driver.page, stack, testPhone());
    await homeReady(driver.page);
    return { driver, page: driver.page, phone };
  }

  /** Service on and auto-accept on, as a driver at work. */
  async function atWork(page: Page, lang: Language) {
    await engineCall(page, 'setServiceEnabled', true);
    await engineCall(page, 'setAutoAcceptEnabled', true);
    await subtitleReads(page, lang.autoAcceptOn);
  }

  for (const lang of languages) {
    it(`${lang.locale}: reset devices in the console; the old page stops and says why, and signs in again`, async () => {
      const contexts: BrowserContext[] = [];
      try {
        const { driver, phone } = await signedInDriver(lang, contexts);
        await atWork(driver.page, lang);

        const operator = await open(lang, contexts);
        const page = operator.page;
        await page.goto(`${stack.url}/console`);
        const operatorPhone = testPhone();
        const consoleSignIn = async () => {
          await page.getByRole('heading', { name: lang.consoleSignInTitle }).waitFor();
          await page.getByLabel(lang.consolePhone).fill(lang.typed(operatorPhone));
          await page.getByRole('button', { name: lang.consoleSend }).click();
          await page.getByLabel(lang.consoleCode).waitFor();
          await page.getByLabel(lang.consoleCode).fill(await stack.smsCode(operatorPhone));
          await page.getByRole('button', { name: lang.consoleVerify }).click();
        };
        await consoleSignIn();
        await page.getByText(lang.notOperator).waitFor();
        const promoted = await stack.admin('promote', operatorPhone);
        assert.equal(promoted.status, 0, promoted.stderr);
        await page.getByLabel(lang.consolePhone).fill('');
        await consoleSignIn();
        await page.getByRole('heading', { name: lang.overview, level: 1 }).waitFor();
        await page.getByRole('link', { name: lang.drivers }).click();
        await page.getByLabel(lang.consolePhone).fill(lang.typed(phone));
        await page.getByRole('button', { name: lang.search }).click();
        await page.waitForFunction(() => document.querySelector('main')?.dataset.route?.includes('q='));
        await page.locator(`a[data-driver="${phone}"]`).click();
        await page.getByRole('button', { name: lang.resetDevices }).click();
        const dialog = page.getByRole('dialog');
        await dialog.waitFor();
        await dialog.getByRole('button', { name: lang.resetDevices }).click();
        await dialog.waitFor({ state: 'detached' });

        // The old page, at its next start: the session is refused, auto-accept goes off and
        // stays off, and Home says why.
        await driver.page.reload();
        await homeReady(driver.page);
        const card = driver.page.getByTestId('home-revoked-card');
        await card.getByText(lang.sessionEnded).waitFor();
        await card.getByText(lang.stopped).waitFor();
        await subtitleReads(driver.page, lang.lockedSubtitle);
        assert.equal((await engineCall(driver.page, 'snapshot')).status.autoAcceptEnabled, false);
        const decision = await engineCall(driver.page, 'injectRequest', {
          fareFils: 5000,
          etaMinutes: 3,
          distanceMeters: 1000,
        });
        assert.equal(decision, null, 'no request is accepted after the reset');
        assert.equal(await driver.page.getByTestId('home-revoked-whatsapp').count(), 0);
        await bothSchemes(driver.page, `${lang.name}-unauthorized`);

        // Signing in again with a fresh code works: this device takes the free slot.
        await card.getByText(lang.signInAgain, { exact: true }).click();
        await signIn(driver.page, stack, phone);
        await homeReady(driver.page);
        assert.equal(await driver.page.getByTestId('home-revoked-card').count(), 0);
        assert.deepEqual(driver.problems, []);
        assert.deepEqual(operator.problems, []);
      } finally {
        await closeAll(contexts);
      }
    });

    it(`${lang.locale}: blocked and moved to another device: their own texts, with the WhatsApp link`, async () => {
      const contexts: BrowserContext[] = [];
      try {
        const { driver, page, phone } = await signedInDriver(lang, contexts);
        await atWork(page, lang);

        const blocked = await stack.admin('block', phone);
        assert.equal(blocked.status, 0, blocked.stderr);
        await page.reload();
        await homeReady(page);
        const card = page.getByTestId('home-revoked-card');
        await card.getByText(lang.blocked).waitFor();
        await subtitleReads(page, lang.lockedSubtitle);
        assert.equal((await engineCall(page, 'snapshot')).status.autoAcceptEnabled, false);
        const chat = page.getByTestId('home-revoked-whatsapp');
        await chat.waitFor();
        const [tab] = await Promise.all([page.context().waitForEvent('page'), chat.click()]);
        assert.match(tab.url(), /^https:\/\/wa\.me\/\d+$/);
        await tab.close();
        await bothSchemes(page, `${lang.name}-blocked`);

        // Unblocked, the next start finds the session good again.
        assert.equal((await stack.admin('unblock', phone)).status, 0);
        await page.reload();
        await homeReady(page);
        assert.equal(await page.getByTestId('home-revoked-card').count(), 0);

        // A renewal answered "device_limit" (this device moved off the account). The stack's
        // reset signs the old device out instead, so the answer is played here.
        await page.route('**/v1/auth/session', (route) =>
          route.fulfill({
            status: 409,
            contentType: 'application/json',
            body: JSON.stringify({ error: { code: 'device_limit', message: 'no' }, requestId: 'r' }),
          }),
        );
        await engineCall(page, 'setAutoAcceptEnabled', true);
        await page.reload();
        await homeReady(page);
        await page.getByTestId('home-revoked-card').getByText(lang.moved).waitFor();
        await page.getByTestId('home-revoked-whatsapp').waitFor();
        await subtitleReads(page, lang.lockedSubtitle);
        assert.equal((await engineCall(page, 'snapshot')).status.autoAcceptEnabled, false);
        await bothSchemes(page, `${lang.name}-device-limit`);
        assert.deepEqual(driver.problems, []);
      } finally {
        await closeAll(contexts);
      }
    });

    it(`${lang.locale}: twelve reloads spend no sign-ins; then a sign-out and a sign-in work`, async () => {
      const contexts: BrowserContext[] = [];
      try {
        const { driver, page, phone } = await signedInDriver(lang, contexts);
        for (let i = 0; i < 12; i++) {
          await page.reload();
          await homeReady(page);
        }
        assert.equal(await page.getByTestId('home-revoked-card').count(), 0);
        assert.equal(await page.getByText(lang.tooMany).count(), 0);

        await page.getByTestId('tab-account').click();
        await page.getByTestId('account-sign-out').click();
        await page.getByRole('button', { name: lang.signOut }).last().click();
        await page.waitForURL(/\/login$/);
        await signIn(page, stack, phone);
        await homeReady(page);
        assert.deepEqual(driver.problems, []);
      } finally {
        await closeAll(contexts);
      }
    });

    it(`${lang.locale}: a disconnected service is told on the auto-accept card`, async () => {
      const contexts: BrowserContext[] = [];
      try {
        const { driver, page } = await signedInDriver(lang, contexts);
        await atWork(page, lang);
        await page.getByTestId('simulator-open').click();
        await page.getByTestId('simulator-connected').locator('input:checked').waitFor();
        await page.getByTestId('simulator-connected').locator('input').click({ force: true });
        await page.getByTestId('simulator-connected').locator('input:not(:checked)').waitFor();
        await page.getByTestId('simulator-back').click();
        await subtitleReads(page, lang.notConnected);
        await page.getByTestId('home-service-card').getByText(lang.serviceNotConnected).waitFor();
        await bothSchemes(page, `${lang.name}-not-connected`);
        assert.deepEqual(driver.problems, []);
      } finally {
        await closeAll(contexts);
      }
    });

    it(`${lang.locale}: an empty log says how to start; contradicting filters save with a warning`, async () => {
      const contexts: BrowserContext[] = [];
      try {
        const { driver, page } = await signedInDriver(lang, contexts);
        await page.getByTestId('tab-log').click();
        await page.getByTestId('log-empty-hint').getByText(lang.emptyHint, { exact: false }).waitFor();
        await bothSchemes(page, `${lang.name}-empty-log`);

        await page.getByTestId('tab-filters').click();
        await page.getByTestId('filters-min-price').fill('2');
        await page.getByTestId('filters-max-eta').fill('0');
        await page.getByTestId('filters-override-price').fill('1,5');
        await page.getByText(lang.warnOverride).waitFor();
        await page.getByText(lang.warnZero, { exact: false }).waitFor();
        await page.getByTestId('filters-save').click();
        await page.waitForFunction(() => {
          const f = (
            globalThis.__velmoraEngine?.snapshot() as { filters?: { timeOverridePriceFils?: number } }
          )?.filters;
          return f?.timeOverridePriceFils === 1500;
        });
        await page.getByTestId('filters-warnings').scrollIntoViewIfNeeded();
        await bothSchemes(page, `${lang.name}-filter-warnings`);
        assert.deepEqual(driver.problems, []);
      } finally {
        await closeAll(contexts);
      }
    });

    it(`${lang.locale}: "Next day" twice: each ended day is reported once, and the chart moves`, async () => {
      const contexts: BrowserContext[] = [];
      try {
        const { driver, page, phone } = await signedInDriver(lang, contexts);
        await atWork(page, lang);
        const today = await pageDay(page, 0);
        const tomorrow = await pageDay(page, 1);
        const after = await pageDay(page, 2);
        const trip = { fareFils: 5000, etaMinutes: 3, distanceMeters: 1000 };

        await page.getByTestId('simulator-open').click();
        await engineCall(page, 'injectRequest', trip);
        await page.getByTestId('simulator-next-day').click();
        await engineAhead(page, 1);
        assert.deepEqual(await waitForRows(stack, phone, 1), [`${today} 1 0`], 'reported at once');
        await engineCall(page, 'injectRequest', trip);
        await engineCall(page, 'injectRequest', trip);
        await page.getByTestId('simulator-next-day').click();
        await engineAhead(page, 2);

        const rows = await waitForRows(stack, phone, 2);
        assert.deepEqual(rows, [`${today} 1 0`, `${tomorrow} 2 0`]);

        // The log's chart ends on the app's day, which is the engine's.
        await page.getByTestId('simulator-back').click();
        await page.getByTestId('tab-log').click();
        await page.getByTestId('log-day-chart').waitFor();
        await page.getByTestId(`log-day-${after}`).waitFor();
        await screenshot(page, `refusals-${lang.name}-next-day-log`);

        // Back to today, and a reload: nothing is sent again.
        await page.getByTestId('tab-home').click();
        await page.getByTestId('simulator-open').click();
        await page.getByTestId('simulator-today').click();
        await engineAhead(page, 0);
        await page.reload();
        await page.getByTestId('screen-simulator').waitFor();
        await quietEngine(page);
        await new Promise((resolve) => setTimeout(resolve, 1000));
        assert.deepEqual(await usageRows(stack, phone), [`${today} 1 0`, `${tomorrow} 2 0`]);
        const posts = (stack.backendLog().match(/"url":"\/v1\/usage\/daily"/g) ?? []).length;
        assert.ok(posts >= 2);
        assert.deepEqual(driver.problems, []);
      } finally {
        await closeAll(contexts);
      }
    });
  }
});
