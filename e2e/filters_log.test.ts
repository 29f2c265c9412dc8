import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { engineCall, quietEngine } from './support/engine.ts';
import { screenshot, startHarness } from './support/browser.ts';
import type { Harness } from './support/browser.ts';
import { openSignedIn } from './support/sign_in.ts';
import { showScheme } from './support/scheme.ts';

const languages = [
  {
    name: 'en',
    locale: 'en-GB',
    tabFilters: 'Filters',
    tabLog: 'Log',
    invalid: 'Enter an amount from 0 to 1000 JD with at most 3 decimals',
    saved: 'Saved',
    reason: 'Matches the filters',
    detail: 'JD 4.25 · 6 min · 2300 m',
  },
  {
    name: 'ar',
    locale: 'ar-JO',
    tabFilters: 'الشروط',
    tabLog: 'السجل',
    invalid: 'أدخل مبلغاً من 0 إلى 1000 دينار بثلاث منازل عشرية على الأكثر',
    saved: 'تم الحفظ',
    reason: 'مطابق للشروط',
    detail: '4.25 د.أ · 6 د · 2300 م',
  },
] as const;

describe('filters and log tabs against the simulated engine', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(async () => {
    await harness.close();
  });

  for (const lang of languages) {
    it(`${lang.locale}: shows, validates and saves the engine's filters`, async () => {
      const { context, page } = await openSignedIn(harness, '/filters', { locale: lang.locale });
      try {
        await quietEngine(page);
        await engineCall(page, 'reset');
        await page.reload();
        await quietEngine(page);
        const minPrice = page.getByTestId('filters-min-price');
        await minPrice.waitFor();
        const original = await minPrice.inputValue();
        const before = await engineCall(page, 'snapshot');
        assert.equal(original, String(before.filters.minPriceFils / 1000).replace(/\.0+$/, ''));

        await minPrice.fill('2.3456');
        await page.getByTestId('filters-save').click();
        await page.getByText(lang.invalid).waitFor();
        const afterInvalid = await engineCall(page, 'snapshot');
        assert.deepEqual(afterInvalid.filters, before.filters, 'nothing reached the engine');
        await screenshot(page, `filters-${lang.name}-invalid`);
        await page.reload();
        await quietEngine(page);
        await minPrice.waitFor();
        assert.equal(await minPrice.inputValue(), original);

        await minPrice.fill('2.5');
        await page.getByTestId('filters-max-eta').fill('12');
        await page.getByTestId('filters-save').click();
        // The bar and the screen readers' status region both say it.
        await page.getByText(lang.saved, { exact: true }).first().waitFor();
        const saved = await engineCall(page, 'snapshot');
        assert.equal(saved.filters.minPriceFils, 2500);
        assert.equal(saved.filters.maxEtaMinutes, 12);
        for (const scheme of ['light', 'dark'] as const) {
          await showScheme(page, scheme);
          await screenshot(page, `filters-${lang.name}-${scheme}`);
        }
        await page.reload();
        await quietEngine(page);
        await minPrice.waitFor();
        assert.equal(await minPrice.inputValue(), '2.5');
        assert.equal(await page.getByTestId('filters-max-eta').inputValue(), '12');
      } finally {
        await context.close();
      }
    });

    it(`${lang.locale}: a decision the engine takes appears at the top of the log and moves the counters`, async () => {
      const { context, page } = await openSignedIn(harness, '/log', { locale: lang.locale });
      try {
        await quietEngine(page);
        await engineCall(page, 'reset');
        await engineCall(page, 'setServiceEnabled', true);
        await engineCall(page, 'setAutoAcceptEnabled', true);
        await engineCall(page, 'setNow', Date.UTC(2026, 2, 7, 14, 5));
        await page.reload();
        await quietEngine(page);
        await page.getByTestId('log-counter-accepted-count').waitFor();
        const acceptedBefore = Number(await page.getByTestId('log-counter-accepted-count').innerText());

        const decision = await engineCall(page, 'injectRequest', {
          fareFils: 4250,
          etaMinutes: 6,
          distanceMeters: 2300,
        });
        assert.equal(decision?.reason, 'accepted');
        const top = page.getByTestId('decision-tile').first();
        // Exactly: the row's spoken sentence holds the reason too.
        await top.getByText(lang.reason, { exact: true }).waitFor();
        await top.getByText(lang.detail).waitFor();
        const time = await top.getByTestId('decision-time').innerText();
        assert.match(time.replace(/[\u200e\u200f\u061c]/g, ''), /\d|[٠-٩]/);
        await page.waitForFunction(
          (n) =>
            document.querySelector('[data-testid="log-counter-accepted-count"]')?.textContent === String(n),
          acceptedBefore + 1,
        );

        await engineCall(page, 'injectRequest', { fareFils: 500, etaMinutes: 4, distanceMeters: 900 });
        await page.getByTestId('log-counter-rejected-count').getByText('1').waitFor();
        for (const scheme of ['light', 'dark'] as const) {
          await showScheme(page, scheme);
          await screenshot(page, `log-${lang.name}-${scheme}`);
        }
      } finally {
        await context.close();
      }
    });
  }
});
