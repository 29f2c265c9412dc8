/*
 * Follows one minimum price from the chart to the engine: requests fill the log, a drag on the
 * tuner's curve picks a value, the form takes it, and saving sends it. Along the way the tuner's
 * figures, the filters preview and the engine's snapshot must agree. One harness, started once,
 * serves both languages, and each test opens and closes its own context. Texts that update by
 * themselves are awaited with changed, which needs the earlier reading, so that reading has to be
 * taken before the action.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { axeViolations, describeViolations } from './support/axe.ts';
import { openPage, screenshot, startHarness } from './support/browser.ts';
import type { Harness } from './support/browser.ts';
import { engineCall, quietEngine } from './support/engine.ts';
import { signIn } from './support/sign_in.ts';

/**
 * The patterns have the same groups in the same order in both languages, so one test reads both.
 * figures gives the value, the count accepted at it and the count accepted now: the sample line
 * yields 3, 41 and 55. preview gives the count as typed, the size of the log and the count with
 * the saved filters.
 */
const languages = [
  {
    name: 'en',
    locale: 'en-GB',
    autoAcceptOn: 'On: matching requests are accepted',
    // "At JD 3: 41 accepted, JD 182.5; now: 55 accepted, JD 205.25"
    figures: /^At JD ([\d.]+): (\d+) accepted, JD [\d.]+; now: (\d+) accepted, JD [\d.]+$/,
    preview:
      /^The log checked again with the filters as typed: (\d+) of the last (\d+) requests would have been accepted, against (\d+) with the saved filters/,
    rule: /^Fare below minimum: (\d+) requests?, JD [\d.]+$/,
    faresTitle: 'Accepted: offered fares',
  },
  {
    name: 'ar',
    locale: 'ar-JO',
    autoAcceptOn: 'يعمل: تُقبل الطلبات المطابقة لشروطك',
    figures: /^عند ([\d.]+) د\.أ: المقبولة (\d+)، [\d.]+ د\.أ؛ الآن: المقبولة (\d+)، [\d.]+ د\.أ$/,
    preview:
      /^السجل بعد فحصه ثانيةً بالشروط كما كُتبت: كان سيُقبل (\d+) من آخر (\d+) \S+، مقابل (\d+) بالشروط المحفوظة/,
    rule: /^الأجرة أقل من الحد الأدنى: عدد الطلبات (\d+)، [\d.]+ د\.أ$/,
    faresTitle: 'المقبولة: الأجور المعروضة',
  },
] as const;

// Fare, pickup time: either side of the minimum, one past the time limit, one without a fare.
const requests = [
  ['1.5', '4'],
  ['2', '5'],
  ['3.25', '6'],
  ['4', '7'],
  ['6.5', '9'],
  ['9', '30'],
  ['', '5'],
] as const;

async function text(page: Page, testID: string): Promise<string> {
  return (await page.getByTestId(testID).innerText()).trim();
}

/** Waits until the element's text differs from `old` and is not empty, and answers it. */
async function changed(page: Page, testID: string, old: string): Promise<string> {
  await page.waitForFunction(
    ([id, before]) => {
      // A missing element reads as empty and keeps the wait going, so a screen that is being
      // redrawn does not end it early.
      const t = document.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? '';
      return t !== '' && t !== before;
    },
    [testID, old] as const,
  );
  return text(page, testID);
}

type Snapshots = { snapshot(): { decisionCount: number; filters: { minPriceFils: number } } };

async function loggedCount(page: Page): Promise<number> {
  return (await engineCall(page, 'snapshot')).decisionCount;
}

/**
 * In the page: the colours of the screen `id` and its parts; with `old`, whether they differ from
 * it and are the same as at the last poll (Paper animates some of them).
 */
function probe([id, old]: readonly [string, string | null]): string | boolean {
  // Playwright sends this function to the page as text, so it can use its arguments and the page's
  // globals, but nothing else from the module.
  const root = document.querySelector(`[data-testid="${id}"]`) ?? document.body;
  const now = [root, ...Array.from(root.querySelectorAll('h1, [data-testid]'))]
    .map((e) => `${getComputedStyle(e).color}/${getComputedStyle(e).backgroundColor}`)
    .join(';');
  if (old === null) return now;
  const w = globalThis as { __lastColours?: string };
  // Both conditions are needed: a colour halfway through an animation already differs from the old
  // one, but changes again by the next poll. With A as the old colours and polls reading A, B, C,
  // C, the fourth is the first to pass.
  const steady = now !== old && now === w.__lastColours;
  w.__lastColours = now;
  return steady;
}

/** Switches the page to the dark scheme and waits until the screen has settled dark. */
async function dark(page: Page, testID: string): Promise<void> {
  // Taken before the switch, as the wait compares against it; the null argument makes probe return
  // the colours instead of a yes or no.
  const before = (await page.evaluate(probe, [testID, null] as const)) as string;
  await page.emulateMedia({ colorScheme: 'dark' });
  // A poll each 100 ms leaves the animation time to move between two readings; frames right after
  // one another could look alike.
  await page.waitForFunction(probe, [testID, before] as const, { polling: 100 });
}

async function noViolations(page: Page): Promise<void> {
  const violations = await axeViolations(page);
  assert.equal(violations.length, 0, describeViolations(violations));
}

describe('the filter tuner on the stack', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
    // The harness may come without a stack, and this journey signs in on one, so it stops here
    // with a clear message.
    assert.ok(harness.stack, 'this journey needs a stack build (see e2e/support/stack.ts)');
  });
  after(async () => {
    await harness.close();
  });

  for (const lang of languages) {
    it(`${lang.locale}: requests from the panel, a value picked on the curve, put in the form, agreeing with the preview`, async () => {
      const { context, page } = await openPage(harness, '/', { locale: lang.locale });
      const warnings: string[] = [];
      // Where there is no emulator address the prefix is a NUL character, with which no URL
      // starts, so nothing is filtered out.
      page.on('console', (m) => {
        // The Auth emulator's 501 to the reCAPTCHA Enterprise configuration request is its own.
        if (m.location().url.startsWith(harness.stack?.emulatorUrl ?? '\0')) return;
        if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
      });
      page.on('pageerror', (e) => warnings.push(e.message));
      try {
        await signIn(page, harness.stack!);
        // No random traffic: the log holds what this journey sends.
        await quietEngine(page);

        await page.getByTestId('simulator-open').click();
        await page.waitForURL(/\/home\/simulator$/);
        await page.getByTestId('simulator-service').locator('input').click({ force: true });
        await page.getByTestId('simulator-connected').locator('input:checked').waitFor();
        await page.getByTestId('simulator-back').click();
        await page.waitForURL(/\/home$/);
        // The first switch-on brings up the disclosure, and auto-accept runs once it is agreed to.
        await page.getByTestId('home-auto-accept-switch').locator('input').click({ force: true });
        await page.getByTestId('consent-agree').click();
        await page.getByText(lang.autoAcceptOn).first().waitFor();

        await page.getByTestId('simulator-open').click();
        await page.waitForURL(/\/home\/simulator$/);
        for (const [fare, eta] of requests) {
          await page.getByTestId('simulator-fare').fill(fare);
          await page.getByTestId('simulator-eta').fill(eta);
          const before = await loggedCount(page);
          await page.getByTestId('simulator-send').click();
          // Each request has to be in the log before the fields are filled for the next one; the
          // count was read before the click so that a quick decision is not missed.
          await page.waitForFunction(
            (n) => (globalThis.__velmoraEngine as unknown as Snapshots).snapshot().decisionCount > n,
            before,
          );
        }
        // Enough for a curve: the panel's burst of varied requests.
        await page.getByTestId('simulator-burst-count').fill('20');
        await page.getByTestId('simulator-burst-send').click();
        await page.getByTestId('simulator-burst-outcome').getByText(/20/).waitFor();
        await page.getByTestId('simulator-back').click();
        // Seven single requests and a burst of twenty went in; the exact count is kept because the
        // preview has to name it later.
        const logged = await loggedCount(page);
        assert.ok(logged >= 20, `${logged} requests logged`);

        await page.getByTestId('tab-filters').click();
        await page.waitForURL(/\/filters$/);
        const chart = page.getByTestId('filters-tuner-chart');
        await chart.scrollIntoViewIfNeeded();
        const figures = 'filters-tuner-figures';
        const start = lang.figures.exec(await text(page, figures));
        assert.ok(start, await text(page, figures));
        // At today's own value the two halves agree.
        assert.equal(start[2], start[3]);
        const rule = lang.rule.exec(
          (await page.getByTestId('filters-rules-price').getAttribute('aria-label')) ?? '',
        );
        assert.ok(rule, 'the rule table names the price rule');
        await screenshot(page, `tuner-${lang.name}-light`);
        await noViolations(page);

        // A drag across the chart towards higher fares: rightwards in English, leftwards in Arabic.
        const box = await chart.boundingBox();
        assert.ok(box);
        const y = box.y + box.height / 2;
        // Turns a share of the price axis into a screen position. With the box at 20 and 300 wide,
        // 0.1 is 50 in English and 290 in Arabic, where the axis runs from right to left.
        const at = (share: number) => box.x + box.width * (lang.name === 'ar' ? 1 - share : share);
        const before = await text(page, figures);
        await page.mouse.move(at(0.1), y);
        await page.mouse.down();
        await page.mouse.move(at(0.3), y, { steps: 5 });
        await page.mouse.move(at(0.45), y, { steps: 5 });
        await page.mouse.up();
        const picked = lang.figures.exec(await changed(page, figures, before));
        assert.ok(picked, await text(page, figures));
        const value = await page.getByTestId('filters-tuner-value').inputValue();
        assert.equal(picked[1], value, 'the figures are for the value in the field');
        assert.ok(Number(value) > 0, 'a value from the middle of the chart');
        await screenshot(page, `tuner-${lang.name}-picked`);

        const previewBefore = await text(page, 'filters-preview');
        await page.getByTestId('filters-tuner-apply').click();
        // Applying fills the form and saves nothing yet: the preview below still sets the typed
        // value against the saved filters.
        assert.equal(await page.getByTestId('filters-min-price').inputValue(), value);
        const preview = lang.preview.exec(await changed(page, 'filters-preview', previewBefore));
        assert.ok(preview, await text(page, 'filters-preview'));
        assert.equal(preview[2], String(logged), 'the preview judges the whole log, all of it from today');
        assert.deepEqual(
          [preview[1], preview[3]],
          [picked[2], picked[3]],
          'the preview agrees with the tuner',
        );

        // The form's own save sends it.
        await page.getByTestId('filters-save').click();
        // The field is in JD and the engine counts in fils, 1000 to the JD: 3.25 becomes 3250.
        // Rounding is needed because a product such as 1.005 times 1000 falls just short of 1005
        // in floating point.
        await page.waitForFunction(
          (fils) => {
            const engine = globalThis.__velmoraEngine as unknown as Snapshots;
            return engine.snapshot().filters.minPriceFils === fils;
          },
          Math.round(Number(value) * 1000),
        );

        await page.getByTestId('filters-tuner-toggle').click();
        await page.getByTestId('filters-tuner-table').scrollIntoViewIfNeeded();
        await screenshot(page, `tuner-${lang.name}-table`);
        await page.getByTestId('filters-rules').scrollIntoViewIfNeeded();
        await screenshot(page, `tuner-${lang.name}-rules`);
        await noViolations(page);

        await page.getByTestId('tab-log').click();
        await page.waitForURL(/\/log$/);
        await page.getByText(lang.faresTitle).waitFor();
        await screenshot(page, `log-fares-${lang.name}-light`);
        await noViolations(page);

        // The dark shots come last, as the page stays dark from here on.
        await dark(page, 'log-screen');
        await screenshot(page, `log-fares-${lang.name}-dark`);
        await noViolations(page);
        await page.getByTestId('tab-filters').click();
        await page.waitForURL(/\/filters$/);
        // The toggle was left on the table earlier; this click brings the chart back for the dark
        // shot.
        await page.getByTestId('filters-tuner-toggle').click();
        await chart.scrollIntoViewIfNeeded();
        await screenshot(page, `tuner-${lang.name}-dark`);
        await noViolations(page);

        assert.deepEqual(warnings, []);
      } finally {
        await context.close();
      }
    });
  }
});
