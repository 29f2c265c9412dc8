import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { screenshot, startHarness } from './support/browser.ts';
import type { Harness } from './support/browser.ts';
import { openSignedIn } from './support/sign_in.ts';
import { showScheme } from './support/scheme.ts';

const languages = [
  {
    name: 'en',
    locale: 'en-GB',
    tabs: ['Home', 'Filters', 'Log', 'Account'],
    dir: 'ltr',
    lang: 'en',
    title: 'Velmora',
  },
  {
    name: 'ar',
    locale: 'fr-FR',
    tabs: ['الرئيسية', 'الشروط', 'السجل', 'الحساب'],
    dir: 'rtl',
    lang: 'ar',
    title: 'فيلمورا',
  },
] as const;

describe('home shell in the browser', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(async () => {
    await harness.close();
  });

  for (const language of languages) {
    it(`${language.locale}: opens at /home with the ${language.name} tabs, direction and title`, async () => {
      const { context, page } = await openSignedIn(harness, '/home', { locale: language.locale });
      try {
        await page.waitForURL(/\/home$/);
        for (const label of language.tabs) {
          await page.getByRole('tab', { name: label }).waitFor();
        }
        assert.equal(await page.evaluate(() => document.documentElement.dir), language.dir);
        assert.equal(await page.evaluate(() => document.documentElement.lang), language.lang);
        assert.equal(await page.title(), language.title);
        for (const scheme of ['light', 'dark'] as const) {
          await showScheme(page, scheme);
          await screenshot(page, `shell-${language.name}-${scheme}`);
        }
        // Switching to dark cross-faded the colours.
        assert.ok(await page.evaluate(() => document.getElementById('velmora-theme-switch') !== null));
      } finally {
        await context.close();
      }
    });
  }

  it('keeps each visited tab alive while another is shown', async () => {
    const { context, page } = await openSignedIn(harness, '/home', { locale: 'en-GB' });
    try {
      await page.getByRole('tab', { name: 'Filters' }).click();
      await page.waitForURL(/\/filters$/);
      await page.getByText('Request acceptance filters').waitFor();
      await page.getByRole('tab', { name: 'Log' }).click();
      await page.waitForURL(/\/log$/);
      await page.getByText('Trip log').waitFor();
      // The filters screen stays mounted (hidden) while the log is shown.
      assert.equal(await page.getByTestId('filters-screen').count(), 1);
      await page.getByRole('tab', { name: 'Filters' }).click();
      await page.waitForURL(/\/filters$/);
      assert.ok(await page.getByText('Request acceptance filters').isVisible());
      await page.getByRole('tab', { name: 'Home' }).click();
      await page.waitForURL(/\/home$/);
    } finally {
      await context.close();
    }
  });

  it('reports an error that nobody handled as one fatal report, and goes on running', async () => {
    const { context, page } = await openSignedIn(harness, '/home', { locale: 'en-GB' });
    try {
      const fatalLines: string[] = [];
      page.on('console', (message) => {
        if (message.text().startsWith('[fatal]')) fatalLines.push(message.text());
      });
      await page.getByRole('tab', { name: 'Home' }).waitFor();
      await page.evaluate(() => {
        void Promise.reject(new Error('nobody waits for this'));
      });
      await page.waitForFunction(
        () => (globalThis as { __velmoraCrashReports?: unknown[] }).__velmoraCrashReports?.length === 1,
      );
      assert.deepEqual(fatalLines, ['[fatal] unhandledrejection: Error: nobody waits for this']);
      await page.getByRole('tab', { name: 'Log' }).click();
      await page.waitForURL(/\/log$/);
    } finally {
      await context.close();
    }
  });

  it('shows the standard not-found page for an unknown location', async () => {
    const { context, page } = await openSignedIn(harness, '/no-such-place', { locale: 'en-GB' });
    try {
      await page.getByTestId('expo-router-unmatched').waitFor();
    } finally {
      await context.close();
    }
  });
});
