/*
 * Drives the tuner inside the real filters screen, from a picked threshold through to the saved
 * settings. A fake engine serves a log whose totals can be worked out by hand, so the expected
 * sentences check the judge, the curve and the formatting at once. The tests also cover the
 * boundary between tuner and form: a picked value stays in the tuner until it is applied, and
 * reaches the engine on save. The rest deals with bad input, periods with too few requests, and
 * touches on the chart in both reading directions.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Container } from '../../../core/container';
import type { DecisionMessage } from '../../../core/platform/engine_messages';
import { FakeEngine, fakeDecision, fakeFilters } from '../../../testing/fake_engine';
import { renderWithApp } from '../../../testing/render_with_app';
import type { TestLanguage } from '../../../testing/render_with_app';
import { filterPreviewTestId } from './filter_preview';
import { filterTunerTestIds as tuner } from './filter_tuner';
import { filtersTestIds as ids } from './filters_form';
import { FiltersScreen } from './filters_screen';

const DAY = 86_400_000;

// 24 requests of today at 0.5 to 12 JD within the time limit, and two past it at 4 JD.
function week(): DecisionMessage[] {
  // A single timestamp for the whole log, so the requests all belong to today and fall in even the
  // shortest period.
  const now = Date.now();
  const within = Array.from({ length: 24 }, (_, i) =>
    fakeDecision({ timeMillis: now, fareFils: 500 * (i + 1), etaMinutes: 5 }),
  );
  const late = [0, 1].map(() => fakeDecision({ timeMillis: now, fareFils: 4000, etaMinutes: 15 }));
  return [...within, ...late];
}

async function setup(language: TestLanguage, decisions: DecisionMessage[] = week()) {
  const engine = new FakeEngine();
  // Under these filters the fares from 2.5 to 12 JD pass: 20 requests, JD 145. The four below, 0.5
  // to 2 JD, make the price rule's JD 5, and the two late ones the time rule's JD 8.
  engine.handle('getFilters', () =>
    fakeFilters({
      minPriceFils: 2500,
      maxEtaMinutes: 10,
      timeOverridePriceFils: 0,
      shortEtaOverrideMinutes: 0,
      acceptWithoutPrice: false,
    }),
  );
  engine.handle('getDecisions', () => decisions);
  const view = renderWithApp(<FiltersScreen />, {
    container: new Container({ overrides: engine.overrides() }),
    language,
  });
  await act(() => engine.settle());
  // Hands back the engine itself with the view attached, so a test can inspect calls and also
  // render again.
  return Object.assign(engine, { view });
}

const text = (testID: string) => String(screen.getByTestId(testID).props.children);

describe('the filter tuner', () => {
  it.each<[TestLanguage, string, string, string, string]>([
    [
      'en',
      'At JD 2.5: 20 accepted, JD 145; now: 20 accepted, JD 145',
      'At JD 3: 19 accepted, JD 142.5; now: 20 accepted, JD 145',
      'The log checked again with the filters as typed: 19 of the last 26 requests would have been accepted, against 20 with the saved filters. An estimate.',
      'Fare below minimum: 4 requests, JD 5',
    ],
    [
      'ar',
      'عند 2.5 د.أ: المقبولة 20، 145 د.أ؛ الآن: المقبولة 20، 145 د.أ',
      'عند 3 د.أ: المقبولة 19، 142.5 د.أ؛ الآن: المقبولة 20، 145 د.أ',
      'السجل بعد فحصه ثانيةً بالشروط كما كُتبت: كان سيُقبل 19 من آخر 26 طلباً، مقابل 20 بالشروط المحفوظة. هذا تقدير.',
      'الأجرة أقل من الحد الأدنى: عدد الطلبات 4، 5 د.أ',
    ],
  ])(
    '%s: a typed value shows its figures beside today, and goes into the form, which saves it',
    async (language, start, three, preview, priceRule) => {
      const engine = await setup(language);
      expect(text(tuner.figures)).toBe(start);
      expect(screen.getByTestId(`${tuner.rules}-price`).props['aria-label']).toBe(priceRule);

      fireEvent.changeText(screen.getByTestId(tuner.value), '3');
      // Raising the minimum to 3 JD loses just the 2.5 JD request: 20 becomes 19, and 145 becomes
      // 142.5. The figures for now stay on the saved filters.
      expect(text(tuner.figures)).toBe(three);
      // Not in the form until asked.
      expect(screen.getByTestId(ids.minPrice).props.value).toBe('2.5');

      fireEvent.press(screen.getByTestId(tuner.apply));
      expect(screen.getByTestId(ids.minPrice).props.value).toBe('3');
      expect(text(filterPreviewTestId)).toBe(preview);

      fireEvent.press(screen.getByTestId(ids.save));
      await act(() => engine.settle());
      // The form holds dinars as text while the engine is sent whole fils, so 3 must arrive as
      // 3000.
      expect(engine.callsOf('saveFilters').at(-1)?.args[0]).toMatchObject({ minPriceFils: 3000 });
    },
  );

  it('steps along the columns, tunes the pickup limit, and counts the rules under the saved filters', async () => {
    await setup('en');
    // The largest fare is 12,000 fils, and 500 is the first round step that keeps the columns
    // under 40. One press therefore moves from 2.5 to 3 JD.
    fireEvent.press(screen.getByTestId(tuner.higher));
    expect(screen.getByTestId(tuner.value).props.value).toBe('3');
    fireEvent.press(screen.getByTestId(`${tuner.filter}-maxEta`));
    // Switching filters starts from the saved limit of 10, not from the fare picked before.
    expect(screen.getByTestId(tuner.value).props.value).toBe('10');
    fireEvent.changeText(screen.getByTestId(tuner.value), '15');
    // The two 4 JD requests past 10 minutes come in.
    expect(text(tuner.figures)).toBe('At 15 min: 22 accepted, JD 153; now: 20 accepted, JD 145');
    // Still two requests although 15 minutes is picked, because the rule costs follow the saved
    // filters and not the value being tried.
    expect(screen.getByTestId(`${tuner.rules}-time`).props['aria-label']).toBe(
      'Pickup too long: 2 requests, JD 8',
    );
    expect(screen.getByTestId(`${tuner.rules}-no_price`).props['aria-label']).toBe(
      'No fare shown: 0 requests, JD 0',
    );
  });

  it('refuses a value that is not a fare, and puts nothing in the form', async () => {
    await setup('en');
    // A dinar has 1000 fils, so a fourth decimal is no whole number of fils.
    fireEvent.changeText(screen.getByTestId(tuner.value), '2.5555');
    expect(screen.getByText('Enter a valid number')).toBeTruthy();
    expect(text(tuner.figures)).toBe('');
    // Pressing apply with an invalid value must leave the form's minimum as it was.
    fireEvent.press(screen.getByTestId(tuner.apply));
    expect(screen.getByTestId(ids.minPrice).props.value).toBe('2.5');
  });

  it('draws no curve from fewer than 20 requests of the period, and one from enough', async () => {
    const now = Date.now();
    // One request short of the minimum for today; the five from three days ago bring seven days to
    // 24.
    const today = Array.from({ length: 19 }, () => fakeDecision({ timeMillis: now }));
    const earlier = Array.from({ length: 5 }, () => fakeDecision({ timeMillis: now - 3 * DAY }));
    const engine = await setup('en', [...today, ...earlier]);
    fireEvent.press(screen.getByTestId(`${tuner.period}-1`));
    expect(text(tuner.tooFew)).toBe('Only 19 requests logged in this period: the curve needs at least 20.');
    // Hidden elements are included so that null means the chart is not rendered at all, and not
    // merely kept from screen readers.
    expect(screen.queryByTestId(tuner.chart, { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId(tuner.apply)).toBeNull();
    // The period outlives the screen.
    const { view } = engine;
    // Rendering an empty fragment unmounts the screen, which drops its local state. The one-day
    // period can only come back if it is held outside the screen.
    view.rerenderWithApp(<></>);
    view.rerenderWithApp(<FiltersScreen />);
    expect(text(tuner.tooFew)).toBe('Only 19 requests logged in this period: the curve needs at least 20.');
    fireEvent.press(screen.getByTestId(`${tuner.period}-7`));
    expect(screen.getByTestId(tuner.chart, { includeHiddenElements: true })).toBeTruthy();
    // The table stands in for the chart.
    fireEvent.press(screen.getByTestId(tuner.toggle));
    expect(screen.queryByTestId(tuner.chart, { includeHiddenElements: true })).toBeNull();
    // The row at the saved minimum is marked, so the table shows the current setting without the
    // chart.
    expect(screen.getByText('JD 2.5 (Now)')).toBeTruthy();
  });

  it.each<[TestLanguage, number, string]>([
    // 24 fares up to 12 JD in 0.5 JD columns, 0 to 12.5: the start side is the lowest.
    ['en', 0, '0'],
    ['en', 399, '12.5'],
    ['en', 200, '6.5'],
    ['ar', 0, '12.5'],
    ['ar', 399, '0'],
  ])('%s: a touch at x = %d on the chart picks %s JD', async (language, x, picked) => {
    await setup(language);
    const chart = screen.getByTestId(tuner.chart, { includeHiddenElements: true });
    // No native layout runs in tests, so the width has to be supplied before a touch can be
    // placed. 400 over 26 columns is about 15.4 each: x = 200 falls in column 13, which is 6.5 JD.
    // In Arabic the columns run from the right, so x = 0 picks the highest value.
    fireEvent(chart, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 120 } } });
    fireEvent(chart, 'responderGrant', { nativeEvent: { locationX: x } });
    expect(screen.getByTestId(tuner.value).props.value).toBe(picked);
  });
});
