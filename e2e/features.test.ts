/*
 * Checks three features in the browser: the log tab's chart, reasons and CSV download, the filters
 * tab's live preview, and the consent that stands before the accessibility settings. The first two
 * share seedLog, whose eight fixed decisions are where the numbers in the language table come
 * from, so a change to one of its requests can change those strings too. Each test opens its own
 * signed-in context, drives the engine directly with engineCall, and reloads where the screens
 * should show what was kept.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { screenshot, withStackHarness } from './support/browser.ts';
import { engineCall, quietEngine } from './support/engine.ts';
import { signIn, testPhone } from './support/sign_in.ts';
import { newStackContext } from './support/stack.ts';
import type { Stack } from './support/stack.ts';
import { showScheme } from './support/scheme.ts';

/**
 * The numbers follow from seedLog. Of 8 decisions the single ones are 12.5%, shown as 13 each, and
 * the pair's 25% gives way to 24 so that 50 + 24 + 13 + 13 is 100. The CSV line is the first
 * seeded request: 4.25 JD over 2.3 km is 1.8478, written as 1.848.
 */
const languages = [
  {
    name: 'en',
    locale: 'en-GB',
    header: 'Time,Decision,Reason code,Reason,Fare (JD),Pickup (min),Distance (km),JD per km',
    match: 'Accepted,accepted,Matches the filters,4.25,6,2.3,1.848',
    today: ': 2 accepted, 3 rejected',
    twoDaysAgo: ': 2 accepted, 1 rejected',
    zero: ': 0 accepted, 0 rejected',
    reasons: [
      'Matches the filters: 4 · 50%',
      'Price is too low: 2 · 24%',
      // 4, 2, 1 and 1 of 8: equal counts read alike, and the shares still make 100.
      'Pickup time is too long: 1 · 13%',
      'No price: 1 · 13%',
    ],
    // A function, because the count moves with the typed price while the 8 requests and the 4
    // under the saved filters stay as seeded.
    preview: (would: number) =>
      `The log checked again with the filters as typed: ${would} of the last 8 requests would have been accepted, against 4 with the saved filters. An estimate.`,
    disclosureTitle: 'Before you turn on the accessibility service',
    openAccessibility: 'Open accessibility settings',
    serviceOn: 'Service connected and running',
    consentRow: 'Accessibility service disclosure',
    agreedOn: 'Agreed on ',
    withdrawn: 'Consent withdrawn. Auto-accept is off.',
    notAgreed: 'Not agreed',
  },
  {
    name: 'ar',
    locale: 'ar-JO',
    header: 'الوقت,القرار,رمز السبب,السبب,الأجرة (دينار),وقت الوصول (دقيقة),المسافة (كم),دينار لكل كم',
    match: 'مقبولة,accepted,مطابق للشروط,4.25,6,2.3,1.848',
    today: ': 2 مقبولة، 3 مرفوضة',
    twoDaysAgo: ': 2 مقبولة، 1 مرفوضة',
    zero: ': 0 مقبولة، 0 مرفوضة',
    reasons: [
      'مطابق للشروط: 4 · 50٪',
      'السعر أقل من المطلوب: 2 · 24٪',
      'الوقت أطول من المسموح: 1 · 13٪',
      'لا يوجد سعر: 1 · 13٪',
    ],
    preview: (would: number) =>
      `السجل بعد فحصه ثانيةً بالشروط كما كُتبت: كان سيُقبل ${would} من آخر 8 طلبات، مقابل 4 بالشروط المحفوظة. هذا تقدير.`,
    disclosureTitle: 'قبل تفعيل خدمة إمكانية الوصول',
    openAccessibility: 'فتح إعدادات إمكانية الوصول',
    serviceOn: 'الخدمة متصلة وتعمل',
    consentRow: 'إفصاح خدمة إمكانية الوصول',
    agreedOn: 'تمت الموافقة في ',
    withdrawn: 'تم سحب الموافقة. القبول التلقائي متوقف.',
    notAgreed: 'لم تتم الموافقة',
  },
] as const;

/** The browser's local day, `back` days ago, as YYYY-MM-DD. */
function localDay(page: Page, back: number): Promise<string> {
  // Runs in the page, so the browser's time zone decides the day. setDate accepts zero and
  // negative numbers and steps into the month before: two days back from the 1st asks for day -1,
  // the last but one of the previous month.
  return page.evaluate((n) => {
    const d = new Date();
    d.setDate(d.getDate() - n);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }, back);
}

/**
 * A fresh engine under its default filters (2 JD, 8 min, override 6 JD, close 3 min) with three
 * decisions two days ago and five today: 4 matches, 2 too cheap, 1 too far, 1 without a fare.
 */
async function seedLog(page: Page): Promise<{ today: string; twoDaysAgo: string }> {
  // Random traffic is stopped before the reset; in the other order a stray request could land in
  // the fresh log and upset the counts.
  await quietEngine(page);
  await engineCall(page, 'reset');
  await engineCall(page, 'setServiceEnabled', true);
  await engineCall(page, 'setAutoAcceptEnabled', true);
  const today = await localDay(page, 0);
  const twoDaysAgo = await localDay(page, 2);
  // Requests are logged under the engine's current day, so the day is set before each batch, the
  // older batch first.
  await engineCall(page, 'setDay', twoDaysAgo);
  // Under a minimum of 2000 fils and a limit of 8 minutes the first two pass and the 500 fils one
  // is too cheap: 2 accepted, 1 rejected.
  for (const r of [
    { fareFils: 4250, etaMinutes: 6, distanceMeters: 2300 },
    { fareFils: 4000, etaMinutes: 5, distanceMeters: 1800 },
    { fareFils: 500, etaMinutes: 6, distanceMeters: 900 },
  ]) {
    await engineCall(page, 'injectRequest', r);
  }
  await engineCall(page, 'setDay', today);
  // The first two pass. 1000 fils is below the minimum, null is a request without a fare, and 5000
  // fils at 20 minutes is past the limit of 8 while still under the 6 JD override: 2 accepted, 3
  // rejected.
  for (const r of [
    { fareFils: 3000, etaMinutes: 5, distanceMeters: 1500 },
    { fareFils: 2500, etaMinutes: 4, distanceMeters: 1200 },
    { fareFils: 1000, etaMinutes: 5, distanceMeters: 700 },
    { fareFils: null, etaMinutes: 5, distanceMeters: 600 },
    { fareFils: 5000, etaMinutes: 20, distanceMeters: 9000 },
  ]) {
    await engineCall(page, 'injectRequest', r);
  }
  return { today, twoDaysAgo };
}

type Tab = 'home' | 'log' | 'filters' | 'account';

/** The tab bar leads to a tab once the app has started. */
async function openTab(page: Page, tab: Tab): Promise<void> {
  // Past the splash and the sign-in, on whichever tab the address leads to.
  await page.waitForURL(/\/(home|filters|log|account)$/);
  await page.getByTestId(`tab-${tab}`).click();
  await page.waitForURL(new RegExp(`/${tab}$`));
}

/**
 * The page's scripts start over on a reload, so the engine is quieted again, after the app has
 * started.
 */
async function reloadOn(page: Page, tab: Tab): Promise<void> {
  await page.reload();
  await openTab(page, tab);
  await quietEngine(page);
}

/**
 * Ends in the dark scheme; a test that goes on in light has to switch back itself.
 */
async function bothSchemes(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await showScheme(page, scheme);
    await screenshot(page, `${name}-${scheme}`);
  }
}

describe('log chart, reasons and export; filters preview', () => {
  let stack: Stack;
  let browser: Browser;
  withStackHarness((harness) => ({ stack, browser } = harness));

  /** A signed-in driver on a tab. */
  async function open(locale: string, tab: Tab): Promise<{ context: BrowserContext; page: Page }> {
    const context = await newStackContext(browser, {
      locale,
      colorScheme: 'light',
      viewport: { width: 412, height: 860 },
      deviceScaleFactor: 1,
      acceptDownloads: true,
    });
    const page = await context.newPage();
    await page.goto(`${stack.url}/`);
    await signIn(page, stack, testPhone());
    await openTab(page, tab);
    return { context, page };
  }

  for (const lang of languages) {
    it(`${lang.locale}: the log tab charts eight days, breaks the log down by reason and downloads it`, async () => {
      const { context, page } = await open(lang.locale, 'log');
      try {
        const { today, twoDaysAgo } = await seedLog(page);
        await reloadOn(page, 'log');

        const column = (day: string) => page.getByTestId(`log-day-${day}`);
        await column(today).waitFor();
        // The 2 in the prefix is the first digit of the year, which leaves out ids that go on
        // differently after log-day-. evaluateAll does not wait for elements, hence the wait for
        // today's column first.
        const days = await page.locator('[data-testid^="log-day-2"]').evaluateAll((nodes) =>
          nodes.map((n) => ({
            id: n.getAttribute('data-testid') ?? '',
            label: n.getAttribute('aria-label') ?? '',
            x: n.getBoundingClientRect().x,
          })),
        );
        assert.equal(days.length, 8);
        assert.ok(days.at(-1)?.id.endsWith(today), 'today is the last day');
        assert.ok((await column(today).getAttribute('aria-label'))?.endsWith(lang.today));
        assert.ok((await column(twoDaysAgo).getAttribute('aria-label'))?.endsWith(lang.twoDaysAgo));
        assert.ok(days[0]?.label.endsWith(lang.zero), 'a day without counts reads zero');
        // Oldest at the start side: left in English, right in Arabic.
        const xs = days.map((d) => d.x);
        // The copy matters: sort works in place, and sorting xs itself would make the comparison
        // below hold for any order.
        const sorted = [...xs].sort((a, b) => (lang.name === 'en' ? a - b : b - a));
        assert.deepEqual(xs, sorted);

        const reasons = await page
          .getByTestId('log-reason-row')
          .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')));
        assert.deepEqual(reasons, lang.reasons);
        await bothSchemes(page, `features-log-${lang.name}`);

        // A live decision moves today's bars and the reasons without a reload.
        await engineCall(page, 'injectRequest', { fareFils: 2200, etaMinutes: 7, distanceMeters: 1000 });
        // 2200 fils in 7 minutes passes both limits, so today goes from 2 accepted to 3. replace
        // changes the first 2 it finds, which is the accepted count.
        await page.waitForFunction(
          ([id, end]) =>
            document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-label')?.endsWith(end),
          [`log-day-${today}`, lang.today.replace('2', '3')] as const,
        );

        // The wait is set up before the click, as a download that starts at once could otherwise
        // be missed.
        const [download] = await Promise.all([
          page.waitForEvent('download'),
          page.getByTestId('log-export').click(),
        ]);
        assert.equal(download.suggestedFilename(), `velmora-log-${today}.csv`);
        const path = await download.path();
        const bytes = readFileSync(path);
        assert.equal(bytes.subarray(0, 3).toString('hex'), 'efbbbf', 'UTF-8 with a byte-order mark');
        // The mark's three bytes are cut off first, since decoding would keep them as a character
        // in front of the header.
        const lines = bytes.subarray(3).toString('utf8').split('\r\n');
        assert.equal(lines[0], lang.header);
        assert.equal(lines.length, 1 + 9 + 1, 'header, nine decisions, final line end');
        assert.equal(lines.at(-1), '');
        const match = lines.find((l) => l.endsWith(lang.match));
        assert.match(match ?? '', /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2},/);
        // The request without a fare: 5 minutes and 600 m are filled in, while the fare and the JD
        // per km, which needs a fare, stay empty.
        assert.ok(lines.some((l) => l.includes(',no_price,') && l.endsWith(',,5,0.6,')));
      } finally {
        await context.close();
      }
    });

    it(`${lang.locale}: the filters preview follows a field as it is typed`, async () => {
      const { context, page } = await open(lang.locale, 'filters');
      try {
        await seedLog(page);
        await reloadOn(page, 'filters');
        const preview = page.getByTestId('filters-preview');
        await preview.waitFor();
        assert.equal(await preview.innerText(), lang.preview(4));
        const minPrice = page.getByTestId('filters-min-price');
        await minPrice.fill('');
        // Typed key by key: "1" takes the 1 JD request, "0.5" the 0.5 JD one too; "0." alone reads 0.
        await minPrice.pressSequentially('1');
        await page.getByText(lang.preview(5)).waitFor();
        // At 0.5 JD six pass; the other two are held back by the missing fare and the 20 minutes,
        // which this minimum does not change.
        await minPrice.fill('0.5');
        await page.getByText(lang.preview(6)).waitFor();
        // Text that is not a number leaves the preview at the saved filters' count. Going from 6
        // to 4 and back also shows that the preview really moved each time.
        await minPrice.fill('0.5x');
        await page.getByText(lang.preview(4)).waitFor();
        await minPrice.fill('0.5');
        await page.getByText(lang.preview(6)).waitFor();
        const snapshot = await engineCall(page, 'snapshot');
        assert.equal(snapshot.filters.minPriceFils, 2000, 'typing alone sends nothing');
        await bothSchemes(page, `features-filters-${lang.name}`);
      } finally {
        await context.close();
      }
    });

    it(`${lang.locale}: the disclosure comes before the accessibility settings, once, and the account tab withdraws it`, async () => {
      const { context, page } = await open(lang.locale, 'home');
      try {
        await quietEngine(page);
        await engineCall(page, 'setServiceEnabled', false);
        await engineCall(page, 'setAutoAcceptEnabled', false);
        const disclosure = page.getByTestId('consent-disclosure');
        const serviceOn = async () => (await engineCall(page, 'snapshot')).status.serviceEnabled;

        await page.getByText(lang.openAccessibility).click();
        await disclosure.getByText(lang.disclosureTitle).waitFor();
        assert.equal(await serviceOn(), false, 'nothing opens before an answer');
        await page.getByTestId('consent-not-now').click();
        await disclosure.waitFor({ state: 'detached' });
        assert.equal(await serviceOn(), false, '"Not now" opens nothing');

        await page.getByText(lang.openAccessibility).click();
        await disclosure.waitFor();
        await bothSchemes(page, `features-disclosure-${lang.name}`);
        await showScheme(page, 'light');
        await page.getByTestId('consent-agree').click();
        await page.getByText(lang.serviceOn).waitFor();

        // Kept across a reload: the settings open straight away now.
        await engineCall(page, 'setServiceEnabled', false);
        // The service was turned off first, so the connected text has to come back through the
        // next click.
        await reloadOn(page, 'home');
        await page.getByText(lang.openAccessibility).click();
        await page.getByText(lang.serviceOn).waitFor();
        // Looked at after the service is on, when a disclosure would already have had its turn.
        assert.equal(await disclosure.count(), 0);

        // Switched on so that the withdrawal has something to turn off; the snapshot at the end
        // must read false.
        await engineCall(page, 'setAutoAcceptEnabled', true);
        await page.getByTestId('tab-account').click();
        const row = page.getByTestId('account-consent');
        await row.getByText(lang.consentRow).waitFor();
        await row.getByText(lang.agreedOn, { exact: false }).waitFor();
        await row.click();
        await disclosure.waitFor();
        await page.getByTestId('consent-withdraw').click();
        // The message bar's text is in the screen readers' live region too.
        await page.getByText(lang.withdrawn).first().waitFor();
        await row.getByText(lang.notAgreed).waitFor();
        assert.equal((await engineCall(page, 'snapshot')).status.autoAcceptEnabled, false);
        await bothSchemes(page, `features-account-consent-${lang.name}`);
      } finally {
        await context.close();
      }
    });
  }
});
