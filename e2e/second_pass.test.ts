// Every path a driver takes, taken a second time in the same page: a resend, a send after
// "Change number", a send after the emulator was unreachable, a second sign-in, consent given
// again, a second export.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { axeViolations, describeViolations } from './support/axe.ts';
import { artifactsDir, startHarness } from './support/browser.ts';
import type { Harness } from './support/browser.ts';
import { laneLanguages } from './support/lanes.ts';
import { enterCode, localDigits, sendCode, signIn, testPhone } from './support/sign_in.ts';
import type { Stack } from './support/stack.ts';
import { showScheme } from './support/scheme.ts';

const languages = [
  {
    name: 'en',
    locale: 'en-GB',
    resend: 'Resend code',
    countdown: /^Resend in \d+s$/,
    notice: 'We sent a 6-digit code to',
    wrongCode: 'Wrong verification code.',
    network: "Can't reach the server. Check your connection and try again.",
    timedOut: 'The request timed out. Try again.',
    agreedOn: 'Agreed on',
    notAgreed: 'Not agreed',
    withdrawn: 'Consent withdrawn. Auto-accept is off.',
    openAccessibility: 'Open accessibility settings',
    autoAcceptOn: 'On: matching requests are accepted',
  },
  {
    name: 'ar',
    locale: 'ar-JO',
    resend: 'إعادة إرسال الرمز',
    countdown: /^إعادة الإرسال بعد \d+ ث$/,
    notice: 'أرسلنا رمزاً من 6 أرقام إلى',
    wrongCode: 'رمز التحقق غير صحيح.',
    network: 'تعذّر الاتصال بالخادم. تحقق من الإنترنت وحاول مجدداً.',
    timedOut: 'انتهت مهلة الاتصال. حاول مجدداً.',
    agreedOn: 'تمت الموافقة في',
    notAgreed: 'لم تتم الموافقة',
    withdrawn: 'تم سحب الموافقة. القبول التلقائي متوقف.',
    openAccessibility: 'فتح إعدادات إمكانية الوصول',
    autoAcceptOn: 'يعمل: تُقبل الطلبات المطابقة لشروطك',
  },
] as const;

const shotsDir = join(artifactsDir, 'issue18');

async function shots(page: Page, name: string): Promise<void> {
  mkdirSync(shotsDir, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await showScheme(page, scheme);
    await page.screenshot({ path: join(shotsDir, `${name}-${scheme}.png`) });
  }
  await showScheme(page, 'light');
}

/** A page whose clock the test can move on, so a 60-second countdown takes no minute. */
async function openWithClock(
  harness: Harness,
  locale: string,
): Promise<{ context: BrowserContext; page: Page; warnings: string[] }> {
  const context = await harness.browser.newContext({
    locale,
    colorScheme: 'light',
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    ignoreHTTPSErrors: true,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  const warnings: string[] = [];
  page.on('console', (m) => {
    // The Auth emulator's answers that a page meets anyway: 501 to the reCAPTCHA Enterprise
    // configuration request, 400 to a wrong code. The browser logs them; the app does not.
    if (m.location().url.startsWith(harness.stack?.emulatorUrl ?? '\0')) return;
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
  });
  page.on('pageerror', (e) => warnings.push(e.message));
  await page.clock.install();
  await page.goto(harness.url + '/');
  return { context, page, warnings };
}

const codeButtons = ['login-verify', 'login-resend', 'login-change-number'];

async function enabled(page: Page, ids: readonly string[]): Promise<boolean[]> {
  return Promise.all(ids.map((id) => page.getByTestId(id).isEnabled()));
}

/** The resend control's text once the countdown has run out (the clock is moved past it). */
async function resendAfterCountdown(page: Page, lang: (typeof languages)[number]): Promise<void> {
  const resend = page.getByTestId('login-resend');
  assert.match((await resend.innerText()).trim(), lang.countdown);
  assert.equal(await resend.isEnabled(), false, 'not pressable during the countdown');
  await page.clock.fastForward(61_000);
  await resend.getByText(lang.resend).waitFor();
  await resend.click();
}

/** Waits until no control of the code screen is disabled, within the sign-in's time limit. */
async function codeScreenSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    (ids) =>
      ids.every((id) => !document.querySelector(`[data-testid="${id}"]`)?.matches('[aria-disabled="true"]')),
    codeButtons.filter((id) => id !== 'login-resend'),
    { timeout: 10_000 },
  );
}

async function signOut(page: Page): Promise<void> {
  await page.getByTestId('tab-account').click();
  await page.waitForURL(/\/account$/);
  await page.getByTestId('account-sign-out').click();
  await page.getByTestId('account-sign-out-confirm').click();
  await page.waitForURL(/\/login$/);
}

describe('every path taken twice', () => {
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

  for (const lang of laneLanguages(languages)) {
    it(`${lang.locale}: resend twice, change number, sign in; sign out and in again twice`, async () => {
      const { context, page, warnings } = await openWithClock(harness, lang.locale);
      try {
        const first = testPhone();
        await sendCode(page, first);
        let spent = await stack.smsCode(first);
        for (let pass = 1; pass <= 2; pass++) {
          await resendAfterCountdown(page, lang);
          const fresh = await stack.smsCode(first);
          // The countdown starts again once the new code is there.
          await page.getByTestId('login-resend').getByText(lang.countdown).waitFor();
          assert.deepEqual(await enabled(page, ['login-verify', 'login-change-number']), [true, true]);
          if (pass === 1) await shots(page, `code-after-resend-${lang.name}`);
          // The code of the SMS before no longer signs in.
          if (spent !== fresh) {
            await enterCode(page, spent);
            await page.getByText(lang.wrongCode).first().waitFor();
            await codeScreenSettled(page);
          }
          spent = fresh;
        }

        // "Change number", then a send to another number; the newest code signs in.
        await page.getByTestId('login-change-number').click();
        await page.waitForURL(/\/login$/);
        const second = testPhone();
        await sendCode(page, second);
        await page.getByText(localDigits(second).slice(-4), { exact: false }).first().waitFor();
        await enterCode(page, await stack.smsCode(second));
        await page.waitForURL(/\/home$/);

        // Sign out and in again in the same page, twice, also with the number from before.
        for (const phone of [second, first]) {
          await signOut(page);
          await signIn(page, stack, phone);
        }
        assert.deepEqual(warnings, [], `no warnings or errors in the console: ${warnings.join('\n')}`);
      } finally {
        await context.close();
      }
    });

    it(`${lang.locale}: a send while the emulator is unreachable shows the network text, then a send works; twice`, async () => {
      const { context, page } = await openWithClock(harness, lang.locale);
      try {
        await page.waitForURL(/\/login$/);
        for (let pass = 1; pass <= 2; pass++) {
          const phone = testPhone();
          // Every connection of the page to the emulator is refused, as when it is down.
          const emulator = `${stack.emulatorUrl}/**`;
          // The first pass's message has gone, so the second's is its own.
          await page.getByText(lang.network).first().waitFor({ state: 'hidden' });
          await context.route(emulator, (route) => route.abort('connectionrefused'));
          await page.getByTestId('login-phone').fill(localDigits(phone));
          await page.getByTestId('login-send').click();
          await page.getByText(lang.network).first().waitFor();
          await page.waitForFunction(
            () => !document.querySelector('[data-testid="login-send"]')?.matches('[aria-disabled="true"]'),
          );
          assert.match(page.url(), /\/login$/);
          await context.unroute(emulator);
          await page.getByTestId('login-send').click();
          await page.waitForURL(/\/login\/code$/);
          await stack.smsCode(phone);
          await page.getByTestId('login-change-number').click();
          await page.waitForURL(/\/login$/);
        }
      } finally {
        await context.close();
      }
    });

    it(`${lang.locale}: a send that never gets an answer gives the controls back by the time limit`, async () => {
      const { context, page } = await openWithClock(harness, lang.locale);
      try {
        await page.waitForURL(/\/login$/);
        // The emulator takes the send and never answers it.
        await context.route('**/*sendVerificationCode*', () => undefined);
        await page.getByTestId('login-phone').fill(localDigits(testPhone()));
        await page.getByTestId('login-send').click();
        assert.equal(await page.getByTestId('login-send').isEnabled(), false, 'busy while it waits');
        await page.clock.fastForward(61_000);
        await page.getByText(lang.timedOut).first().waitFor();
        await page.waitForFunction(
          () => !document.querySelector('[data-testid="login-send"]')?.matches('[aria-disabled="true"]'),
        );
      } finally {
        await context.close();
      }
    });

    it(`${lang.locale}: withdraw consent and agree again, twice`, async () => {
      const { context, page } = await openWithClock(harness, lang.locale);
      try {
        await signIn(page, stack);
        const disclosure = page.getByTestId('consent-disclosure');
        const row = page.getByTestId('account-consent');
        // First agreement, from Home's settings button.
        await page.getByText(lang.openAccessibility).click();
        await page.getByTestId('consent-agree').click();
        await disclosure.waitFor({ state: 'detached' });
        for (let pass = 1; pass <= 2; pass++) {
          await page.getByTestId('tab-account').click();
          await row.getByText(lang.agreedOn, { exact: false }).waitFor();
          await row.click();
          await page.getByTestId('consent-withdraw').click();
          await page.getByText(lang.withdrawn).first().waitFor();
          await row.getByText(lang.notAgreed).waitFor();
          await page.getByTestId('consent-disclosure').waitFor({ state: 'detached' });
          // Agreed again where auto-accept is switched on.
          await page.getByTestId('tab-home').click();
          await page.getByTestId('home-auto-accept-switch').locator('input').click({ force: true });
          await page.getByTestId('consent-agree').click();
          await page.getByText(lang.autoAcceptOn).waitFor();
        }
      } finally {
        await context.close();
      }
    });

    it(`${lang.locale}: the panel drives a demonstration without the console; the log exports twice`, async () => {
      const { context, page, warnings } = await openWithClock(harness, lang.locale);
      try {
        await signIn(page, stack);
        await page.getByTestId('simulator-open').click();
        await page.waitForURL(/\/home\/simulator$/);
        await page.getByTestId('simulator-service').locator('input').click({ force: true });
        await page.getByTestId('simulator-connected').locator('input:checked').waitFor();
        await page.getByTestId('simulator-battery').locator('input').click({ force: true });
        await page.getByTestId('simulator-battery').locator('input:checked').waitFor();
        await shots(page, `panel-${lang.name}`);
        const violations = await axeViolations(page);
        assert.equal(violations.length, 0, describeViolations(violations));
        await page.getByTestId('simulator-back').click();
        await page.waitForURL(/\/home$/);

        // Auto-accept on, as a driver does it: the switch, and consent the first time.
        await page.getByTestId('home-auto-accept-switch').locator('input').click({ force: true });
        await page.getByTestId('consent-agree').click();
        await page.getByText(lang.autoAcceptOn).waitFor();

        await page.getByTestId('simulator-open').click();
        const outcome = page.getByTestId('simulator-outcome');
        for (const [fare, eta, tapFails] of [
          ['7', '12', false],
          ['2.5', '2', false],
          ['', '5', false],
          ['3', '5', true],
        ] as const) {
          await page.getByTestId('simulator-fare').fill(fare);
          await page.getByTestId('simulator-eta').fill(eta);
          const tap = page.getByTestId('simulator-tap-fails').locator('input');
          if ((await tap.isChecked()) !== tapFails) await tap.click({ force: true });
          const before = await outcome.innerText();
          await page.getByTestId('simulator-send').click();
          await page.waitForFunction(
            ([id, old]) => {
              const text = document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
              return text !== '' && text !== old;
            },
            ['simulator-outcome', before] as const,
          );
        }
        await page.getByTestId('simulator-burst-count').fill('12');
        await page.getByTestId('simulator-burst-send').click();
        await page.getByTestId('simulator-burst-outcome').getByText(/12/).waitFor();
        await page.getByTestId('simulator-clock').scrollIntoViewIfNeeded();
        await shots(page, `panel-outcomes-${lang.name}`);
        await page.getByTestId('simulator-back').click();

        await page.getByTestId('tab-log').click();
        await page.waitForURL(/\/log$/);
        // The simulated engine also sees a random request now and then while its service runs.
        const logged = async () =>
          Number(await page.getByTestId('log-counter-accepted-count').innerText()) +
          Number(await page.getByTestId('log-counter-rejected-count').innerText());
        assert.ok((await logged()) >= 16, 'four requests and a burst of twelve');
        await shots(page, `log-long-reasons-${lang.name}`);
        // A reason longer than the row's width wraps rather than stopping mid-word.
        const clipped = await page
          .getByTestId('decision-reason')
          .evaluateAll((nodes) => nodes.filter((n) => n.scrollWidth > n.clientWidth + 1).length);
        assert.equal(clipped, 0);

        await page.getByTestId('tab-filters').click();
        await page.getByTestId('filters-preview').waitFor();

        await page.getByTestId('tab-log').click();
        for (let pass = 1; pass <= 2; pass++) {
          const shown = await logged();
          const [download] = await Promise.all([
            page.waitForEvent('download'),
            page.getByTestId('log-export').click(),
          ]);
          const lines = readFileSync(await download.path())
            .subarray(3)
            .toString('utf8')
            .split('\r\n');
          assert.ok(lines.length - 2 >= shown, `export ${pass}: every decision shown, then a final line end`);
          assert.equal(lines.at(-1), '');
        }
        assert.deepEqual(warnings, [], 'no warnings or errors in the console');
      } finally {
        await context.close();
      }
    });
  }
});
