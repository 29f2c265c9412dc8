import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openPage, screenshot, startHarness } from './support/browser.ts';
import type { Harness } from './support/browser.ts';
import { SecretScan } from './support/secret_scan.ts';
import { enterCode, localDigits, sendCode, signIn, testPhone } from './support/sign_in.ts';
import type { Stack } from './support/stack.ts';
import { showScheme } from './support/scheme.ts';

const languages = [
  {
    name: 'en',
    locale: 'en-GB',
    signIn: 'Sign in',
    send: 'Send code',
    codeTitle: 'Verification code',
    notice: 'We sent a 6-digit code to',
    wrongCode: 'Wrong verification code.',
    deviceLimit: 'Device limit reached. Contact us to remove an old device.',
    blocked: 'Your account is blocked. Contact us on WhatsApp.',
    network: "Can't reach the server. Check your connection and try again.",
    invalid: 'Enter a valid Jordanian number starting with 77, 78 or 79',
  },
  {
    name: 'ar',
    locale: 'ar-JO',
    signIn: 'تسجيل الدخول',
    send: 'إرسال الرمز',
    codeTitle: 'رمز التحقق',
    notice: 'أرسلنا رمزاً من 6 أرقام إلى',
    wrongCode: 'رمز التحقق غير صحيح.',
    deviceLimit: 'وصلت للحد الأقصى من الأجهزة. تواصل معنا لإزالة جهاز قديم.',
    blocked: 'تم إيقاف حسابك. تواصل معنا عبر واتساب.',
    network: 'تعذّر الاتصال بالخادم. تحقق من الإنترنت وحاول مجدداً.',
    invalid: 'أدخل رقماً أردنياً صحيحاً يبدأ بـ 77 أو 78 أو 79',
  },
] as const;

async function buttonsEnabled(page: Page, testIds: readonly string[]): Promise<boolean[]> {
  return Promise.all(testIds.map((id) => page.getByTestId(id).isEnabled()));
}

/** Waits for the message bar to show `text` (a backend failure adds its request id below). */
async function messageShown(page: Page, text: string): Promise<void> {
  await page.getByText(text).first().waitFor();
}

describe('sign-in against the local stack', () => {
  let harness: Harness;
  let stack: Stack;
  before(async () => {
    harness = await startHarness();
    assert.ok(harness.stack, 'these journeys need a stack build (see e2e/support/stack.ts)');
    stack = harness.stack;
  });
  after(async () => {
    await harness?.close();
  });

  for (const lang of languages) {
    it(`${lang.locale}: a new driver signs in, stays signed in across a reload; screens in light and dark`, async () => {
      const { context, page } = await openPage(harness, '/', { locale: lang.locale });
      const scan = new SecretScan(page);
      try {
        await page.waitForURL(/\/login$/);
        await page.getByText(lang.signIn).first().waitFor();
        await page.getByTestId('login-send').click();
        await page.getByText(lang.invalid).waitFor();
        await screenshot(page, `sign-in-phone-invalid-${lang.name}`);
        const phone = testPhone();
        scan.addPhone(phone);
        await page.getByTestId('login-phone').fill(localDigits(phone));
        for (const scheme of ['light', 'dark'] as const) {
          await showScheme(page, scheme);
          await screenshot(page, `sign-in-phone-${lang.name}-${scheme}`);
        }
        await showScheme(page, 'light');

        await sendCode(page, phone);
        await page.getByText(lang.notice).waitFor();
        for (const scheme of ['light', 'dark'] as const) {
          await showScheme(page, scheme);
          await screenshot(page, `sign-in-code-${lang.name}-${scheme}`);
        }
        const code = await stack.smsCode(phone);
        scan.add('the SMS code', code);
        await enterCode(page, code);
        await page.waitForURL(/\/home$/);

        // The start may pass the splash while it reads the stored session; it must end at Home
        // with its cards drawn, never at the phone screen.
        await page.reload();
        await page.getByTestId('home-auto-accept-card').waitFor();
        // Once the start's requests are through, nothing is left that could still send it away.
        await page.waitForLoadState('networkidle');
        assert.match(page.url(), /\/home$/);
        // The stored session is encrypted: no profile or token in the clear in the page's storage.
        // (Whole forms only: four digits alone also turn up in the simulator's timestamps.)
        const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
        for (const form of [phone, localDigits(phone), 'phoneMasked', '\u2022\u2022\u2022']) {
          assert.ok(!plain.includes(form), `nothing of the profile in plain storage (${form})`);
        }
        // Nothing secret of the journey was printed, reported or logged by the backend.
        await scan.assertNoSecrets(stack);
      } finally {
        await context.close();
      }
    });

    it(`${lang.locale}: a wrong code shows its text, then the right one succeeds`, async () => {
      const { context, page } = await openPage(harness, '/', { locale: lang.locale });
      try {
        const phone = testPhone();
        await sendCode(page, phone);
        const code = await stack.smsCode(phone);
        const wrong = code === '000000' ? '111111' : '000000';
        await enterCode(page, wrong);
        await messageShown(page, lang.wrongCode);
        assert.deepEqual(await buttonsEnabled(page, ['login-verify', 'login-change-number']), [true, true]);
        await enterCode(page, code);
        await page.waitForURL(/\/home$/);
      } finally {
        await context.close();
      }
    });
  }

  it('ar-JO: a second browser profile with the same number gets the device-limit text', async () => {
    const lang = languages[1];
    const phone = testPhone();
    const first = await openPage(harness, '/', { locale: lang.locale });
    try {
      await signIn(first.page, stack, phone);
    } finally {
      await first.context.close();
    }
    const second = await openPage(harness, '/', { locale: lang.locale });
    try {
      await sendCode(second.page, phone);
      await enterCode(second.page, await stack.smsCode(phone));
      await messageShown(second.page, lang.deviceLimit);
      assert.match(second.page.url(), /\/login\/code$/);
      await screenshot(second.page, 'sign-in-device-limit-ar');
    } finally {
      await second.context.close();
    }
  });

  it('en-GB: a blocked number gets the blocked text and is not left signed in', async () => {
    const lang = languages[0];
    const phone = testPhone();
    const first = await openPage(harness, '/', { locale: lang.locale });
    try {
      await signIn(first.page, stack, phone);
    } finally {
      await first.context.close();
    }
    const result = await stack.admin('block', phone);
    assert.equal(result.status, 0, result.stderr);

    const { context, page } = await openPage(harness, '/', { locale: lang.locale });
    try {
      await sendCode(page, phone);
      await enterCode(page, await stack.smsCode(phone));
      await messageShown(page, lang.blocked);
      await page.reload();
      await page.waitForURL(/\/login$/);
    } finally {
      await context.close();
    }
  });

  for (const lang of languages) {
    it(`${lang.locale}: with the backend stopped the network text shows and the buttons come back`, async () => {
      const { context, page } = await openPage(harness, '/', { locale: lang.locale });
      try {
        const phone = testPhone();
        await sendCode(page, phone);
        const code = await stack.smsCode(phone);
        await stack.stopBackend();
        try {
          await enterCode(page, code);
          await messageShown(page, lang.network);
          assert.deepEqual(await buttonsEnabled(page, ['login-verify', 'login-change-number']), [true, true]);
          assert.match(page.url(), /\/login\/code$/);
        } finally {
          await stack.startBackend();
        }
      } finally {
        await context.close();
      }
    });
  }
});
