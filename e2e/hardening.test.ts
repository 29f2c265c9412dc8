import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openPage, screenshot, startHarness } from './support/browser.ts';
import type { Harness } from './support/browser.ts';
import { SecretScan } from './support/secret_scan.ts';
import { enterCode, openSignedIn, sendCode, testPhone } from './support/sign_in.ts';
import { showScheme } from './support/scheme.ts';
import { untilEnabled, untilStill } from './support/settle.ts';

const JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJkcml2ZXIifQ.c2lnbmF0dXJlLW9mLXRoZS10b2tlbg';
const PHONE = '+962791234567';
const SECRETS = [JWT, 'c2lnbmF0dXJlLW9mLXRoZS10b2tlbg', '791234567', '482913'];

/**
 * Makes the component that owns the first text field of a screen throw on its next
 * render, from outside the app: React's own fiber of that field is found from its DOM node, the
 * nearest component with state gets a throwing render, and a state update makes it render.
 */
async function breakScreenRender(page: Page, inputSelector: string, message: string): Promise<void> {
  // Plain script text: the test runner's transform would add helpers the page does not have.
  await page.evaluate(`(() => {
    const input = document.querySelector(${JSON.stringify(inputSelector)});
    if (!input) throw new Error('no text field shown');
    const key = Object.keys(input).find((k) => k.startsWith('__reactFiber$'));
    let fiber = key ? input[key] : null;
    while (fiber) {
      let hook = fiber.tag === 0 ? fiber.memoizedState : null;
      while (hook && !(hook.queue && hook.queue.dispatch)) hook = hook.next;
      if (hook) {
        const thrower = () => {
          throw new Error(${JSON.stringify(message)});
        };
        fiber.type = thrower;
        if (fiber.alternate) fiber.alternate.type = thrower;
        hook.queue.dispatch({});
        return;
      }
      fiber = fiber.return;
    }
    throw new Error('no component with state above the text field');
  })()`);
}

describe('hardening in the browser', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(async () => {
    await harness.close();
  });

  it('a sign-in prints, reports and logs none of its secrets', async () => {
    const stack = harness.stack;
    assert.ok(stack, 'signing in needs a stack build (see e2e/support/stack.ts)');
    const { context, page } = await openPage(harness, '/', { locale: 'ar-JO' });
    try {
      const scan = new SecretScan(page);
      const phone = testPhone();
      scan.addPhone(phone);
      await sendCode(page, phone);
      const code = await stack.smsCode(phone);
      scan.add('the SMS code', code);
      await enterCode(page, code === '000000' ? '111111' : '000000');
      // The refused attempt is over once its control is given back.
      await untilEnabled(page.getByTestId('login-verify'));
      await enterCode(page, code);
      await page.waitForURL(/\/home$/);
      await page.reload();
      await page.waitForURL(/\/home$/);
      // Every request of the start is made and answered before the secrets are counted.
      await page.waitForLoadState('networkidle');
      assert.deepEqual(
        scan.kinds,
        ['the ID token', 'the SMS code', 'the bearer token', 'the phone number'].sort(),
      );
      await scan.assertNoSecrets(stack);
    } finally {
      await context.close();
    }
  });

  it('a sign-in screen that fails to render offers its retry in place', async () => {
    const { context, page } = await openPage(harness, '/', { locale: 'ar-JO' });
    try {
      await page.getByTestId('login-phone').waitFor();
      await breakScreenRender(page, 'input[data-testid="login-phone"]', 'phone screen failed');
      await page.getByText('تعذّر عرض هذه الشاشة.').waitFor();
      await page.waitForFunction(() =>
        (globalThis as { __velmoraCrashReports?: { context?: string }[] }).__velmoraCrashReports?.some(
          (r) => r.context === 'render login index',
        ),
      );
      await page.getByRole('button', { name: 'حاول مرة أخرى' }).click();
      await page.getByTestId('login-phone').waitFor();
    } finally {
      await context.close();
    }
  });

  it('prints no warnings while the tabs and the sign-in page are shown', async () => {
    const { context, page } = await openPage(harness, '/login', { locale: 'en-GB' });
    try {
      const warnings: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'warning') warnings.push(m.text());
      });
      await page.reload();
      await page.getByTestId('login-phone').waitFor();
      await untilStill(page);
      assert.deepEqual(warnings, []);
    } finally {
      await context.close();
    }
    const { context: signedIn, page: home } = await openSignedIn(harness, '/home', { locale: 'en-GB' });
    try {
      const warnings: string[] = [];
      home.on('console', (m) => {
        if (m.type() === 'warning') warnings.push(m.text());
      });
      await home.reload();
      for (const tab of ['Filters', 'Log', 'Account', 'Home']) {
        await home.getByRole('tab', { name: tab }).click();
        await home.waitForURL(new RegExp(`/${tab.toLowerCase()}$`));
        await untilStill(home);
      }
      assert.deepEqual(warnings, []);
    } finally {
      await signedIn.close();
    }
  });

  for (const language of [
    {
      name: 'en',
      locale: 'en-GB',
      filters: 'Filters',
      message: 'This screen could not be shown.',
      retry: 'Try again',
    },
    {
      name: 'ar',
      locale: 'ar-JO',
      filters: 'الشروط',
      message: 'تعذّر عرض هذه الشاشة.',
      retry: 'حاول مرة أخرى',
    },
  ]) {
    it(`${language.name}: a caught render error with secrets reaches the console only redacted; the other tabs live on`, async () => {
      const { context, page } = await openSignedIn(harness, '/home', { locale: language.locale });
      try {
        const lines: string[] = [];
        page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
        page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}\n${e.stack ?? ''}`));
        await page.getByRole('tab', { name: language.filters }).click();
        await page.getByTestId('filters-screen').locator('input').first().waitFor();
        await breakScreenRender(
          page,
          '[data-testid="filters-screen"] input',
          `filters failed: Authorization: Bearer ${JWT} for ${PHONE} {"code":"482913"}`,
        );
        await page.getByText(language.message).waitFor();
        await page.waitForFunction(
          () => (globalThis as { __velmoraCrashReports?: unknown[] }).__velmoraCrashReports?.length === 1,
        );
        const reports = await page.evaluate(() =>
          JSON.stringify((globalThis as { __velmoraCrashReports?: unknown[] }).__velmoraCrashReports),
        );
        const printed = lines.join('\n');
        for (const secret of SECRETS) {
          assert.ok(!printed.includes(secret), `console shows ${secret}:\n${printed}`);
          assert.ok(!reports.includes(secret), `report keeps ${secret}`);
        }
        // One line, from the reporter, and none of React's own.
        assert.deepEqual(
          lines.filter((l) => l.includes('filters failed')),
          [
            `error: [fatal] render filters: Error: filters failed: Authorization: [redacted] for [redacted] {"code":"[redacted]"}`,
          ],
        );
        for (const scheme of ['light', 'dark'] as const) {
          await showScheme(page, scheme);
          await screenshot(page, `screen-error-${language.name}-${scheme}`);
        }
        // Another tab is unaffected, and the broken one offers its retry in place.
        const tabs = page.getByRole('tab');
        await tabs.first().click();
        await page.waitForURL(/\/home$/);
        await page.getByRole('tab', { name: language.filters }).click();
        await page.getByRole('button', { name: language.retry }).click();
        await page.getByTestId('filters-screen').locator('input').first().waitFor();
        assert.equal(await page.getByText(language.message).count(), 0);
      } finally {
        await context.close();
      }
    });
  }
});
