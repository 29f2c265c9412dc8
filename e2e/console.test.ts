// The operators' console against the whole stack, in both languages: an operator signs in,
// finds a driver by a typed number, blocks them (the driver's app shows the blocked text on its
// next refresh), restores an earlier configuration; a driver's account is refused. Every page
// is looked at in both themes, checked with axe-core and at 200% text on a phone-sized screen.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { axeViolations, describeViolations } from './support/axe.ts';
import { artifactsDir, withStackHarness } from './support/browser.ts';
import { quietEngine } from './support/engine.ts';
import { signIn, testPhone } from './support/sign_in.ts';
import { newStackContext, type Stack } from './support/stack.ts';
import { showScheme } from './support/scheme.ts';

const shots = join(artifactsDir, 'console');

const languages = [
  {
    name: 'en',
    locale: 'en-GB',
    // As a person types it: with the leading 0 and spaces.
    typed: (e164: string) => `0${e164.slice(4, 6)} ${e164.slice(6, 9)} ${e164.slice(9)}`,
    signInTitle: 'Operator sign-in',
    phone: 'Phone number',
    send: 'Send code',
    code: 'SMS code',
    verify: 'Sign in',
    notOperator: 'This account is not an operator of the console.',
    overview: 'Overview',
    drivers: 'Drivers',
    config: 'Configuration',
    audit: 'Audit trail',
    search: 'Search',
    block: 'Block',
    reason: 'Reason',
    confirm: 'Block',
    blockedBadge: 'Blocked',
    restore: 'Restore',
    restoreOne: 'Restore version 1',
    save: 'Save as a new version',
    saved: /^Version \d+ saved/,
    whatsapp: 'WhatsApp number',
    signOut: 'Sign out',
    signedOut: 'You are signed out.',
    appBlocked: 'Your account is blocked. Contact us on WhatsApp.',
    appRefresh: 'Refresh',
  },
  {
    name: 'ar',
    locale: 'ar-JO',
    // Arabic-Indic digits from an Arabic keyboard, with the country code.
    typed: (e164: string) => e164.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d))),
    signInTitle: 'دخول المشرفين',
    phone: 'رقم الهاتف',
    send: 'إرسال الرمز',
    code: 'رمز الرسالة',
    verify: 'تسجيل الدخول',
    notOperator: 'هذا الحساب ليس من مشرفي لوحة التحكم.',
    overview: 'نظرة عامة',
    drivers: 'السائقون',
    config: 'الإعدادات',
    audit: 'سجل العمليات',
    search: 'بحث',
    block: 'إيقاف',
    reason: 'السبب',
    confirm: 'إيقاف',
    blockedBadge: 'موقوف',
    restore: 'استعادة',
    restoreOne: 'استعادة الإصدار ١',
    save: 'حفظ كإصدار جديد',
    saved: /^حُفظ الإصدار/,
    whatsapp: 'رقم واتساب',
    signOut: 'تسجيل الخروج',
    signedOut: 'تم تسجيل خروجك.',
    appBlocked: 'تم إيقاف حسابك. تواصل معنا عبر واتساب.',
    appRefresh: 'تحديث',
  },
] as const;
type Language = (typeof languages)[number];

async function look(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await showScheme(page, scheme, { crossFade: false });
    await page.screenshot({ path: join(shots, `${name}-${scheme}.png`), fullPage: true });
    const violations = await axeViolations(page);
    assert.deepEqual(violations, [], `${name} (${scheme}):\n${describeViolations(violations)}`);
  }
  await showScheme(page, 'light', { crossFade: false });
}

/** At 200% text the page still fits the phone's width: nothing scrolls sideways but the tables. */
async function fitsAt200(page: Page, name: string): Promise<void> {
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '200%';
  });
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  await page.screenshot({ path: join(shots, `${name}-200.png`), fullPage: true });
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '';
  });
  assert.ok(overflow <= 0, `${name} at 200% is ${overflow}px wider than the screen`);
}

async function consoleSignIn(page: Page, stack: Stack, lang: Language, phone: string): Promise<void> {
  await page.getByRole('heading', { name: lang.signInTitle }).waitFor();
  await page.getByLabel(lang.phone).fill(lang.typed(phone));
  await page.getByRole('button', { name: lang.send }).click();
  await page.getByLabel(lang.code).waitFor();
  await page.getByLabel(lang.code).fill(await stack.smsCode(phone));
  await page.getByRole('button', { name: lang.verify }).click();
}

async function servedWhatsapp(stack: Stack): Promise<string> {
  const { request } = await import('node:https');
  return new Promise((resolve, reject) => {
    request(`${stack.url}/v1/config`, { rejectUnauthorized: false }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve((JSON.parse(body) as { whatsappNumber: string }).whatsappNumber));
    })
      .on('error', reject)
      .end();
  });
}

describe('the operators’ console against the local stack', () => {
  let stack: Stack;
  let browser: Browser;
  withStackHarness((harness) => ({ stack, browser } = harness));

  for (const lang of languages) {
    it(`${lang.locale}: sign in, find and block a driver, restore a configuration, sign out`, async () => {
      const contexts: BrowserContext[] = [];
      const open = async () => {
        const context = await newStackContext(browser, {
          locale: lang.locale,
          viewport: { width: 412, height: 860 },
          colorScheme: 'light',
        });
        contexts.push(context);
        const page = await context.newPage();
        const problems: string[] = [];
        page.on('console', (m) => {
          // The browser's own line for each refused sign-in (403) and the emulator's answer to
          // the reCAPTCHA Enterprise probe (501) are expected; anything else is not.
          if (/^Failed to load resource: .* (403|501) /.test(m.text())) return;
          if (m.type() === 'error' || m.type() === 'warning') problems.push(m.text());
        });
        page.on('pageerror', (e) => problems.push(e.message));
        return { page, problems };
      };
      const driverApp = await open();
      const consolePage = await open();
      const page = consolePage.page;
      try {
        // A driver signed in to the app, with the engine quiet so the refresh is the only change.
        await driverApp.page.goto(stack.url + '/');
        const driverPhone = await signIn(driverApp.page, stack, testPhone());
        await quietEngine(driverApp.page);

        // The driver's own account is refused at the console.
        await page.goto(`${stack.url}/console`);
        await look(page, `sign-in-${lang.name}`);
        await fitsAt200(page, `sign-in-${lang.name}`);
        await consoleSignIn(page, stack, lang, driverPhone);
        await page.getByText(lang.notOperator).waitFor();
        await look(page, `refused-${lang.name}`);

        // An operator promoted by the admin command gets in.
        const operatorPhone = testPhone();
        await page.getByLabel(lang.phone).fill('');
        await consoleSignIn(page, stack, lang, operatorPhone);
        await page.getByText(lang.notOperator).waitFor();
        const promoted = await stack.admin('promote', operatorPhone);
        assert.equal(promoted.status, 0, promoted.stderr);
        await page.getByLabel(lang.phone).fill('');
        await consoleSignIn(page, stack, lang, operatorPhone);
        await page.getByRole('heading', { name: lang.overview, level: 1 }).waitFor();
        await look(page, `overview-${lang.name}`);
        await fitsAt200(page, `overview-${lang.name}`);

        // Find the driver by the number as typed.
        await page.getByRole('link', { name: lang.drivers }).click();
        await page.getByRole('heading', { name: lang.drivers, level: 1 }).waitFor();
        await page.getByLabel(lang.phone).fill(lang.typed(driverPhone));
        await page.getByRole('button', { name: lang.search }).click();
        // The unfiltered list drawn before also holds the driver: wait for the search's own page.
        await page.waitForFunction(() => document.querySelector('main')?.dataset.route?.includes('q='));
        const row = page.locator(`a[data-driver="${driverPhone}"]`);
        await row.waitFor();
        assert.equal(await page.locator('a[data-driver]').count(), 1);
        await look(page, `drivers-${lang.name}`);
        await fitsAt200(page, `drivers-${lang.name}`);

        // Block them, with a reason, after the confirmation.
        await row.click();
        await page.getByRole('button', { name: lang.block }).waitFor();
        await look(page, `driver-${lang.name}`);
        // By keyboard: the question opens on Enter, Escape cancels it and returns to the button.
        const blockButton = page.getByRole('button', { name: lang.block });
        await blockButton.focus();
        await page.keyboard.press('Enter');
        await page.getByRole('dialog').waitFor();
        await page.keyboard.press('Escape');
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        assert.equal(await blockButton.evaluate((el) => el === document.activeElement), true);
        await blockButton.click();
        const dialog = page.getByRole('dialog');
        await dialog.waitFor();
        await look(page, `confirm-${lang.name}`);
        const reason = `Shared account (${lang.name})`;
        await dialog.getByLabel(lang.reason).fill(reason);
        await dialog.getByRole('button', { name: lang.confirm }).click();
        await page.locator('.chips .badge-bad', { hasText: lang.blockedBadge }).waitFor();
        await page.getByRole('cell', { name: reason }).waitFor();
        await fitsAt200(page, `driver-${lang.name}`);

        // The driver's app shows the blocked text on its next refresh.
        await driverApp.page.getByRole('button', { name: lang.appRefresh }).click();
        await driverApp.page.getByText(lang.appBlocked).waitFor();
        await driverApp.page.screenshot({ path: join(shots, `driver-app-blocked-${lang.name}.png`) });

        // Save a new configuration, then restore the first one; the app's address serves each.
        await page.getByRole('link', { name: lang.config }).click();
        await page.getByRole('heading', { name: lang.config, level: 1 }).waitFor();
        const original = await servedWhatsapp(stack);
        const changed = `+962 79 555 ${lang.name === 'en' ? '0101' : '0202'}`;
        await page.getByLabel(lang.whatsapp).fill(changed);
        await page.getByRole('button', { name: lang.save }).click();
        await page.locator('#live', { hasText: lang.saved }).waitFor();
        assert.equal(await servedWhatsapp(stack), changed);
        await look(page, `config-${lang.name}`);
        await fitsAt200(page, `config-${lang.name}`);
        await page.getByRole('button', { name: lang.restoreOne }).click();
        await page.getByRole('dialog').getByRole('button', { name: lang.restore }).click();
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        await page.getByRole('button', { name: lang.restoreOne }).waitFor();
        assert.equal(await servedWhatsapp(stack), original);

        await page.getByRole('link', { name: lang.audit }).click();
        await page.getByRole('heading', { name: lang.audit, level: 1 }).waitFor();
        await page.getByRole('cell', { name: reason }).waitFor();
        await look(page, `audit-${lang.name}`);
        await fitsAt200(page, `audit-${lang.name}`);

        // A restart of the backend keeps the session: it lives in the database, not the process.
        await stack.stopBackend();
        await stack.startBackend();
        await page.reload();
        await page.getByRole('heading', { name: lang.audit, level: 1 }).waitFor();

        // Signed out, the console is back at its sign-in and the old token is worthless.
        await page.getByRole('button', { name: lang.signOut }).click();
        await page.getByText(lang.signedOut).waitFor();
        await page.reload();
        await page.getByRole('heading', { name: lang.signInTitle }).waitFor();

        assert.deepEqual(consolePage.problems, [], 'the console logged no error or warning');
      } catch (error) {
        mkdirSync(shots, { recursive: true });
        await page.screenshot({ path: join(shots, `failure-${lang.name}.png`), fullPage: true });
        await driverApp.page.screenshot({ path: join(shots, `failure-app-${lang.name}.png`) });
        throw error;
      } finally {
        for (const context of contexts) await context.close();
      }
    });
  }
});
