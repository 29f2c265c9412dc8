import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { APIRequestContext, Browser, BrowserContext, Page } from 'playwright-core';

import { axeViolations, describeViolations } from './support/axe.ts';
import { screenshot, withStackHarness } from './support/browser.ts';
import { engineCall, quietEngine } from './support/engine.ts';
import { signIn, testPhone } from './support/sign_in.ts';
import { newStackContext } from './support/stack.ts';
import type { Stack } from './support/stack.ts';
import { usageRows } from './support/usage.ts';

const languages = [
  {
    locale: 'en-GB',
    tabAccount: 'Account',
    question: 'Delete your account?',
    deleted: 'Your account is deleted. Signing in again starts a new account.',
  },
  {
    locale: 'ar-JO',
    tabAccount: 'الحساب',
    question: 'هل تريد حذف حسابك؟',
    deleted: 'تم حذف حسابك. تسجيل الدخول من جديد يبدأ حساباً جديداً.',
  },
] as const;

async function waitFor<T>(probe: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const value = await probe();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}

/** Whether the Auth emulator still has a user with this number. */
async function emulatorHasUser(stack: Stack, phone: string): Promise<boolean> {
  const response = await fetch(
    `${stack.emulatorUrl}/identitytoolkit.googleapis.com/v1/projects/${stack.projectId}/accounts:lookup`,
    {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber: [phone] }),
    },
  );
  assert.equal(response.status, 200);
  const body = (await response.json()) as { users?: unknown[] };
  return (body.users ?? []).length > 0;
}

/** An ID token of `phone` from the emulator's REST sign-in, as a web page without the app gets one. */
async function emulatorIdToken(stack: Stack, phone: string): Promise<string> {
  const base = `${stack.emulatorUrl}/identitytoolkit.googleapis.com/v1`;
  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${base}/${path}?key=fake-api-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    assert.equal(response.status, 200, await response.clone().text());
    return (await response.json()) as Record<string, string>;
  };
  const { sessionInfo } = await post('accounts:sendVerificationCode', {
    phoneNumber: phone,
    recaptchaToken: 'fake-recaptcha-token',
  });
  const code = await stack.smsCode(phone);
  return (await post('accounts:signInWithPhoneNumber', { sessionInfo, code })).idToken!;
}

/** The console's audit trail, read as an operator promoted by the admin command. */
async function auditTrail(stack: Stack, api: APIRequestContext): Promise<Record<string, unknown>[]> {
  const operator = testPhone();
  const session = async () =>
    api.post(`${stack.url}/v1/console/session`, {
      data: { firebaseIdToken: await emulatorIdToken(stack, operator) },
    });
  assert.equal((await session()).status(), 403);
  assert.equal((await stack.admin('promote', operator)).status, 0);
  const signedIn = await session();
  assert.equal(signedIn.status(), 200);
  const { token } = (await signedIn.json()) as { token: string };
  const audit = await api.get(`${stack.url}/v1/console/audit?pageSize=100`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await audit.json()) as { items: Record<string, unknown>[] }).items;
}

/** Screenshots in both schemes, each checked with axe. */
async function look(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await screenshot(page, `${name}-${scheme}`);
    const violations = await axeViolations(page);
    assert.deepEqual(violations, [], `${name} (${scheme}):\n${describeViolations(violations)}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

const pageTexts = {
  'en-GB': {
    lang: 'en',
    privacy: 'Privacy policy',
    retention: 'Daily counts: 400 days, then they are deleted.',
    send: 'Send code',
    next: 'Continue',
    what: 'What will be deleted',
    confirm: 'Delete my account',
    done: 'Your account is deleted. Signing in again starts a new account.',
    wrong: 'That code is not right or has expired.',
  },
  'ar-JO': {
    lang: 'ar',
    privacy: 'سياسة الخصوصية',
    retention: 'الأعداد اليومية: 400 يوماً، ثم تُحذف.',
    send: 'إرسال الرمز',
    next: 'متابعة',
    what: 'ما الذي سيُحذف',
    confirm: 'احذف حسابي',
    done: 'تم حذف حسابك. تسجيل الدخول من جديد يبدأ حساباً جديداً.',
    wrong: 'الرمز غير صحيح أو انتهت صلاحيته.',
  },
} as const;

describe('account deletion against the local stack', () => {
  let stack: Stack;
  let browser: Browser;
  withStackHarness((harness) => ({ stack, browser } = harness));

  async function open(locale: string): Promise<{ context: BrowserContext; page: Page }> {
    const context = await newStackContext(browser, {
      locale,
      colorScheme: 'light',
      viewport: { width: 412, height: 860 },
    });
    const page = await context.newPage();
    await page.goto(`${stack.url}/`);
    return { context, page };
  }

  for (const lang of languages) {
    it(`${lang.locale}: the driver deletes the account in the app; nothing of theirs is left but the audit line`, async () => {
      const { context, page } = await open(lang.locale);
      try {
        const phone = await signIn(page, stack, testPhone());
        await quietEngine(page);
        await engineCall(page, 'setServiceEnabled', true);
        await engineCall(page, 'setAutoAcceptEnabled', true);
        // A finished day reaches the backend at the next start, so there is usage to delete.
        const yesterday = await page.evaluate(() => {
          const d = new Date(Date.now() - 86_400_000);
          return [d.getFullYear(), d.getMonth() + 1, d.getDate()]
            .map((v) => String(v).padStart(2, '0'))
            .join('-');
        });
        await engineCall(page, 'setDay', yesterday);
        await engineCall(page, 'injectRequest', { fareFils: 5000, etaMinutes: 3 });
        await engineCall(page, 'setDay', await page.evaluate(() => new Date().toLocaleDateString('en-CA')));
        await page.goto(`${stack.url}/home`);
        await page.waitForURL(/\/home$/);
        await quietEngine(page);
        assert.ok(
          (
            await waitFor(
              () => usageRows(stack, phone),
              (r) => r.length > 0,
            )
          ).length > 0,
        );

        await page.getByTestId('tab-account').click();
        await page.getByTestId('account-delete').click();
        await page.getByText(lang.question).waitFor();
        const background = () =>
          page.evaluate(
            () => getComputedStyle(document.querySelector('[data-testid="account-screen"]')!).backgroundColor,
          );
        const light = await background();
        await screenshot(page, `account-delete-confirm-${lang.locale}-light`);
        await page.emulateMedia({ colorScheme: 'dark' });
        // The theme follows the system's scheme on a later frame: wait for the screen to change.
        await page.waitForFunction(
          (before) =>
            getComputedStyle(document.querySelector('[data-testid="account-screen"]')!).backgroundColor !==
            before,
          light,
        );
        await screenshot(page, `account-delete-confirm-${lang.locale}-dark`);
        await page.emulateMedia({ colorScheme: 'light' });
        await page.getByTestId('account-delete-confirm').click();
        await page.waitForURL(/\/login$/);
        await page.getByTestId('login-account-deleted').getByText(lang.deleted).waitFor();
        await screenshot(page, `account-deleted-${lang.locale}`);

        const engine = await engineCall(page, 'snapshot');
        assert.equal(engine.status.autoAcceptEnabled, false);
        assert.equal(engine.decisionCount, 0, 'the trip log is cleared');
        assert.deepEqual(engine.dailyCounts, []);
        assert.notEqual(
          (await stack.admin('usage', phone)).status,
          0,
          'the backend no longer knows the number',
        );
        assert.equal(await emulatorHasUser(stack, phone), false);
        const deletion = (await auditTrail(stack, context.request)).find(
          (e) => e.action === 'account_deleted' && e.targetPhone === `+962 7•• ••• •${phone.slice(-2)}`,
        );
        assert.ok(deletion, 'the audit trail has the deletion');
        assert.ok(!JSON.stringify(deletion).includes(phone.slice(4)));

        // The same number again: a new account without the old usage.
        await signIn(page, stack, phone);
        assert.deepEqual(await usageRows(stack, phone), []);
      } finally {
        await context.close();
      }
    });
  }

  it('deletes through the API with a fresh sign-in of the number alone, without the app', async () => {
    const { context, page } = await open('en-GB');
    try {
      const phone = await signIn(page, stack, testPhone());
      const idToken = await emulatorIdToken(stack, phone);
      const answer = await context.request.post(`${stack.url}/v1/account/delete`, {
        data: { firebaseIdToken: idToken },
      });
      assert.equal(answer.status(), 204);
      assert.equal(await emulatorHasUser(stack, phone), false);
      assert.notEqual(
        (await stack.admin('usage', phone)).status,
        0,
        'the backend no longer knows the number',
      );
    } finally {
      await context.close();
    }
  });

  for (const locale of ['en-GB', 'ar-JO'] as const) {
    const t = pageTexts[locale];
    it(`${locale}: the privacy policy and the deletion page, by keyboard, without the app`, async () => {
      const { context, page } = await open(locale);
      try {
        await page.goto(`${stack.url}/privacy`);
        assert.equal(await page.locator('html').getAttribute('lang'), t.lang);
        assert.equal(await page.locator('html').getAttribute('dir'), t.lang === 'ar' ? 'rtl' : 'ltr');
        await page.getByRole('heading', { level: 1, name: t.privacy }).waitFor();
        await page.getByText(t.retention).waitFor();
        await look(page, `privacy-${locale}`);

        // An account made by the app's sign-in request, then deleted on the web page alone.
        const phone = testPhone();
        const session = await context.request.post(`${stack.url}/v1/auth/session`, {
          data: {
            firebaseIdToken: await emulatorIdToken(stack, phone),
            deviceId: 'web-test-device',
            deviceModel: 'Pixel 8',
            appVersion: '1.0.0',
          },
        });
        assert.equal(session.status(), 200);
        await page.goto(`${stack.url}/account/delete`);
        await look(page, `account-delete-page-${locale}`);
        await page.locator('#phone').focus();
        await page.keyboard.type(phone.replace(/^\+962/, '0'));
        await page.keyboard.press('Enter');
        await page.locator('#code').waitFor();
        const code = await stack.smsCode(phone);
        // A wrong code is said, and focus stays in the field.
        await page.keyboard.type(code === '000000' ? '111111' : '000000');
        await page.keyboard.press('Enter');
        await page.getByText(t.wrong).waitFor();
        await page.locator('#code').fill(code);
        await page.keyboard.press('Enter');
        await page.getByRole('heading', { name: t.what }).waitFor();
        await look(page, `account-delete-confirm-page-${locale}`);
        assert.equal(await emulatorHasUser(stack, phone), true);
        await page.getByRole('button', { name: t.confirm }).click();
        await page.getByRole('status').getByText(t.done).waitFor();
        await look(page, `account-delete-done-page-${locale}`);
        assert.equal(await emulatorHasUser(stack, phone), false);
        assert.notEqual(
          (await stack.admin('usage', phone)).status,
          0,
          'the backend no longer knows the number',
        );
      } finally {
        await context.close();
      }
    });
  }

  const consoleTexts = [
    {
      locale: 'en-GB',
      typed: (e164: string) => `0${e164.slice(4)}`,
      signInTitle: 'Operator sign-in',
      phone: 'Phone number',
      send: 'Send code',
      code: 'SMS code',
      verify: 'Sign in',
      overview: 'Overview',
      drivers: 'Drivers',
      search: 'Search',
      delete: 'Delete account',
      reason: 'Reason',
      privacy: 'Privacy policy',
    },
    {
      locale: 'ar-JO',
      typed: (e164: string) => `0${e164.slice(4)}`,
      signInTitle: 'دخول المشرفين',
      phone: 'رقم الهاتف',
      send: 'إرسال الرمز',
      code: 'رمز الرسالة',
      verify: 'تسجيل الدخول',
      overview: 'نظرة عامة',
      drivers: 'السائقون',
      search: 'بحث',
      delete: 'حذف الحساب',
      reason: 'السبب',
      privacy: 'سياسة الخصوصية',
    },
  ] as const;

  for (const c of consoleTexts) {
    it(`${c.locale}: an operator deletes a driver from the console, with a reason, after the confirmation`, async () => {
      const { context, page } = await open(c.locale);
      try {
        const driverPhone = testPhone();
        const made = await context.request.post(`${stack.url}/v1/auth/session`, {
          data: {
            firebaseIdToken: await emulatorIdToken(stack, driverPhone),
            deviceId: 'console-test-device',
            deviceModel: 'Pixel 8',
            appVersion: '1.0.0',
          },
        });
        assert.equal(made.status(), 200);
        const operatorPhone = testPhone();
        const refused = await context.request.post(`${stack.url}/v1/console/session`, {
          data: { firebaseIdToken: await emulatorIdToken(stack, operatorPhone) },
        });
        assert.equal(refused.status(), 403);
        assert.equal((await stack.admin('promote', operatorPhone)).status, 0);

        await page.goto(`${stack.url}/console`);
        await page.getByRole('heading', { name: c.signInTitle }).waitFor();
        await page.getByRole('link', { name: c.privacy }).waitFor();
        await page.getByLabel(c.phone).fill(c.typed(operatorPhone));
        await page.getByRole('button', { name: c.send }).click();
        await page.getByLabel(c.code).fill(await stack.smsCode(operatorPhone));
        await page.getByRole('button', { name: c.verify }).click();
        await page.getByRole('heading', { name: c.overview, level: 1 }).waitFor();
        await page.getByRole('link', { name: c.drivers }).click();
        await page.getByLabel(c.phone).fill(c.typed(driverPhone));
        await page.getByRole('button', { name: c.search }).click();
        await page.waitForFunction(() => document.querySelector('main')?.dataset.route?.includes('q='));
        await page.locator(`a[data-driver="${driverPhone}"]`).click();

        await page.getByRole('button', { name: c.delete }).click();
        const dialog = page.getByRole('dialog');
        await dialog.waitFor();
        await screenshot(page, `console-delete-${c.locale}`);
        await dialog.getByLabel(c.reason).fill('Asked by phone');
        await dialog.getByRole('button', { name: c.delete }).click();
        await page.getByRole('heading', { name: c.drivers, level: 1 }).waitFor();
        assert.equal(await emulatorHasUser(stack, driverPhone), false);
        assert.notEqual((await stack.admin('usage', driverPhone)).status, 0);
        const entry = (await auditTrail(stack, context.request)).find(
          (e) => e.action === 'account_deleted' && e.targetPhone === `+962 7•• ••• •${driverPhone.slice(-2)}`,
        );
        assert.equal(entry?.reason, 'Asked by phone');
        assert.equal(entry?.actorPhone, operatorPhone);
      } finally {
        await context.close();
      }
    });
  }
});
