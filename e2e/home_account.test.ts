import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { APP_VERSION } from '../apps/driver/app.config.ts';
import { screenshot, withStackHarness } from './support/browser.ts';
import { engineCall, quietEngine } from './support/engine.ts';
import { signIn, testPhone } from './support/sign_in.ts';
import { newStackContext } from './support/stack.ts';
import type { Stack } from './support/stack.ts';
import { showScheme } from './support/scheme.ts';
import { untilStill } from './support/settle.ts';
import { usageRows, waitForRows } from './support/usage.ts';

const repoRoot = join(import.meta.dirname, '..');
const appVersion = APP_VERSION;
const supportNumber = (
  JSON.parse(readFileSync(join(repoRoot, 'apps', 'backend', 'config', 'app_config.dev.json'), 'utf8')) as {
    whatsappNumber: string;
  }
).whatsappNumber;

const languages = [
  {
    name: 'en',
    locale: 'en-GB',
    tabLog: 'Log',
    tabAccount: 'Account',
    needsService: 'Turn on the accessibility service first',
    serviceOff: 'Service is off',
    never: 'Last heartbeat: Never',
    serviceOn: 'Service connected and running',
    autoAcceptOn: 'On: matching requests are accepted',
    autoAcceptOff: 'Off',
    openAccessibility: 'Open accessibility settings',
    restricted: 'Android 13+: if the service switch is greyed out',
    batteryOff: 'Battery optimization is off for the app',
    batteryOn: "Turn off battery optimization for the app so the system doesn't stop the service.",
    reason: 'Matches the filters',
    phone: 'Phone',
    whatsapp: 'Contact us on WhatsApp',
    version: `Version ${appVersion}`,
    signOut: 'Sign out',
    question: 'Sign out? Auto-accept will stop.',
    cancel: 'Cancel',
    blocked: 'Your account is blocked. Contact us on WhatsApp.',
    signInAgain: 'Sign in again',
    refresh: 'Refresh',
  },
  {
    name: 'ar',
    locale: 'ar-JO',
    tabLog: 'السجل',
    tabAccount: 'الحساب',
    needsService: 'فعّل خدمة إمكانية الوصول أولاً',
    serviceOff: 'الخدمة غير مفعّلة',
    never: 'آخر نبضة: لا يوجد',
    serviceOn: 'الخدمة متصلة وتعمل',
    autoAcceptOn: 'يعمل: تُقبل الطلبات المطابقة لشروطك',
    autoAcceptOff: 'متوقف',
    openAccessibility: 'فتح إعدادات إمكانية الوصول',
    restricted: 'أندرويد 13 وأحدث: إذا كان خيار الخدمة رمادياً',
    batteryOff: 'تحسين البطارية متوقف للتطبيق',
    batteryOn: 'أوقف تحسين البطارية للتطبيق حتى لا يوقف النظام الخدمة.',
    reason: 'مطابق للشروط',
    phone: 'الهاتف',
    whatsapp: 'تواصل معنا عبر واتساب',
    version: `الإصدار ${appVersion}`,
    signOut: 'تسجيل الخروج',
    question: 'هل تريد تسجيل الخروج؟ سيتوقف القبول التلقائي.',
    cancel: 'إلغاء',
    blocked: 'تم إيقاف حسابك. تواصل معنا عبر واتساب.',
    signInAgain: 'سجّل الدخول مرة أخرى',
    refresh: 'تحديث',
  },
] as const;

type Language = (typeof languages)[number];

/** The page's local day `days` before today, YYYY-MM-DD. */
function pageDay(page: Page, days: number): Promise<string> {
  // No named helpers inside: the page gets the function's text only.
  return page.evaluate((n) => {
    const now = new Date();
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - n, 12);
    return [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((v) => String(v).padStart(2, '0')).join('-');
  }, days);
}

const usagePosts = (stack: Stack) => (stack.backendLog().match(/"url":"\/v1\/usage\/daily"/g) ?? []).length;

const configFetches = (stack: Stack) => (stack.backendLog().match(/"url":"\/v1\/config"/g) ?? []).length;

async function waitUntil(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met within 15 s');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function bothSchemes(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await showScheme(page, scheme);
    await screenshot(page, `${name}-${scheme}`);
  }
  await showScheme(page, 'light');
}

async function reloadHome(page: Page): Promise<void> {
  await page.reload();
  await page.waitForURL(/\/home$/);
  await quietEngine(page);
}

describe('home and account against the local stack', () => {
  let stack: Stack;
  let browser: Browser;
  withStackHarness((harness) => ({ stack, browser } = harness));

  async function open(lang: Language): Promise<{ context: BrowserContext; page: Page }> {
    const context = await newStackContext(browser, {
      locale: lang.locale,
      colorScheme: 'light',
      viewport: { width: 412, height: 860 },
      deviceScaleFactor: 1,
    });
    // WhatsApp is out of reach here: the new tab gets a stand-in page at the same address.
    await context.route('https://wa.me/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>chat</title>' }),
    );
    const page = await context.newPage();
    await page.goto(`${stack.url}/`);
    return { context, page };
  }

  for (const lang of languages) {
    it(`${lang.locale}: home follows the engine, the finished days reach the backend once, account signs out`, async () => {
      const { context, page } = await open(lang);
      try {
        const phone = await signIn(page, stack, testPhone());
        await quietEngine(page);
        await engineCall(page, 'setServiceEnabled', false);
        await engineCall(page, 'setAutoAcceptEnabled', false);
        await engineCall(page, 'setBatteryExempt', false);

        // Service off: the switch asks for the service first; the Android 13 note and the battery step show.
        await page.getByText(lang.needsService).waitFor();
        await page.getByText(lang.serviceOff).waitFor();
        await page.getByText(lang.restricted).waitFor();
        await page.getByText(lang.batteryOn).waitFor();
        await bothSchemes(page, `home-${lang.name}-service-off`);

        // The simulated engine switches its service on in the "system screen", once the driver
        // has agreed to the disclosure shown before it.
        await page.getByText(lang.openAccessibility).click();
        await page.getByTestId('consent-agree').click();
        await page.getByText(lang.serviceOn).waitFor();
        await page.getByText(lang.autoAcceptOff, { exact: true }).waitFor();
        assert.equal(await page.getByText(lang.restricted).count(), 0);

        // The touch area around the switch takes the press.
        const toggle = page.getByTestId('home-auto-accept-switch').locator('input');
        await toggle.click({ force: true });
        await page.getByText(lang.autoAcceptOn).waitFor();
        assert.equal((await engineCall(page, 'snapshot')).status.autoAcceptEnabled, true);
        assert.equal(await toggle.isChecked(), true);

        await engineCall(page, 'setBatteryExempt', true);
        await page.getByText(lang.batteryOff).waitFor();
        // A heartbeat, so the screenshots show a time rather than "Never".
        await engineCall(page, 'heartbeat');
        await page.getByText(lang.never).first().waitFor({ state: 'detached' });
        await bothSchemes(page, `home-${lang.name}-service-on`);

        // Two finished days and today, each with decisions.
        const [twoAgo, yesterday, today] = [
          await pageDay(page, 2),
          await pageDay(page, 1),
          await pageDay(page, 0),
        ];
        const pass = { fareFils: 4250, etaMinutes: 6, distanceMeters: 2300 };
        const tooCheap = { fareFils: 500, etaMinutes: 6, distanceMeters: 2300 };
        await engineCall(page, 'setDay', twoAgo);
        await engineCall(page, 'injectRequest', pass);
        await engineCall(page, 'injectRequest', tooCheap);
        await engineCall(page, 'setDay', yesterday);
        await engineCall(page, 'injectRequest', pass);
        await engineCall(page, 'setDay', today);
        await engineCall(page, 'injectRequest', pass);
        await page.getByRole('tab', { name: lang.tabLog }).click();
        await page.waitForURL(/\/log$/);
        assert.ok((await page.getByText(lang.reason).count()) >= 3);

        // A new start of the signed-in app reports the finished days, oldest first, today held back.
        await page.goto(`${stack.url}/home`);
        await page.waitForURL(/\/home$/);
        await quietEngine(page);
        const rows = await waitForRows(stack, phone, 2);
        assert.deepEqual(rows, [`${twoAgo} 1 1`, `${yesterday} 1 0`]);
        const posts = usagePosts(stack);
        await reloadHome(page);
        await page.getByText(lang.serviceOn).waitFor();
        // The start has made every request it makes, a report again among them if it would.
        await page.waitForLoadState('networkidle');
        assert.deepEqual(await usageRows(stack, phone), rows, 'the same two days, each once');
        assert.ok(posts >= 2, 'the backend log shows the reports');
        assert.equal(usagePosts(stack), posts, 'nothing sent again');

        // Account: masked number, chat link, version.
        await page.getByRole('tab', { name: lang.tabAccount }).click();
        await page.waitForURL(/\/account$/);
        await page.getByText(lang.phone, { exact: true }).waitFor();
        const masked = `+962 7•• ••• ${phone.slice(-3)}`;
        const number = page.getByTestId('account-phone-number');
        assert.equal((await number.textContent())?.replace(/[\u2066-\u2069]/g, ''), masked);
        // Laid out left to right: the "+" is the leftmost glyph also in Arabic.
        assert.equal(await number.evaluate((el) => el.textContent?.startsWith('\u2066')), true);
        await page.getByText(lang.version).waitFor();
        await bothSchemes(page, `account-${lang.name}`);

        const [chat] = await Promise.all([
          context.waitForEvent('page'),
          page.getByText(lang.whatsapp).click(),
        ]);
        await chat.waitForLoadState();
        assert.equal(chat.url(), `https://wa.me/${supportNumber.replace(/\D/g, '')}`);
        // Opened without a handle back to the app's page.
        assert.equal(await chat.evaluate(() => window.opener === null), true);
        await chat.close();

        // Cancel keeps the driver signed in on the account tab.
        await page.getByText(lang.signOut, { exact: true }).first().click();
        await page.getByText(lang.question).waitFor();
        // Past the dialog's fade-in.
        await untilStill(page);
        await screenshot(page, `account-${lang.name}-confirm`);
        await page.getByRole('button', { name: lang.cancel }).click();
        await page.getByText(lang.question).waitFor({ state: 'hidden' });
        assert.match(page.url(), /\/account$/);

        // Sign out: back to /login, and the engine no longer accepts trips.
        await page.getByText(lang.signOut, { exact: true }).first().click();
        await page.getByText(lang.question).waitFor();
        await page.getByRole('button', { name: lang.signOut }).last().click();
        await page.waitForURL(/\/login$/);
        assert.equal((await engineCall(page, 'snapshot')).status.autoAcceptEnabled, false);

        // A new sign-in brings a new home shell, which runs the start-up routine again.
        const fetches = configFetches(stack);
        await signIn(page, stack, phone);
        await waitUntil(() => configFetches(stack) > fetches);
      } catch (error) {
        await screenshot(page, `home-account-${lang.name}-failure`);
        throw error;
      } finally {
        await context.close();
      }
    });

    it(`${lang.locale}: a session the backend refused shows its notice, whose action signs out`, async () => {
      const { context, page } = await open(lang);
      try {
        const phone = await signIn(page, stack, testPhone());
        await quietEngine(page);
        const blocked = await stack.admin('block', phone);
        assert.equal(blocked.status, 0, blocked.stderr);
        // The top bar's refresh: the status, then the session, which the backend now refuses.
        await page.getByRole('button', { name: lang.refresh }).click();
        await page.getByText(lang.blocked).waitFor();
        await bothSchemes(page, `home-${lang.name}-revoked`);
        await page.getByText(lang.signInAgain, { exact: true }).click();
        await page.waitForURL(/\/login$/);
      } finally {
        await context.close();
      }
    });
  }
});
