/*
 * Renders the whole filters screen over a fake engine and reads the preview sentence as the form
 * is edited. The engine supplies saved filters and a log, the form supplies the typed values, and
 * the sentence must set the two counts side by side. Further cases cover an empty log, a log that
 * fails to load, and the Arabic noun that goes with the count.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Container } from '../../../core/container';
import { AppLocalizationsAr } from '../../../core/l10n';
import { FakeEngine, fakeDecision, fakeFilters } from '../../../testing/fake_engine';
import { renderWithApp } from '../../../testing/render_with_app';
import type { TestLanguage } from '../../../testing/render_with_app';
import { filterPreviewTestId } from './filter_preview';
import { filtersTestIds as ids } from './filters_form';
import { FiltersScreen } from './filters_screen';

/**
 * Of the default four requests, 3000 fils alone reaches the saved minimum of 2500, hence the saved
 * count of 1.
 */
async function setup(
  language: TestLanguage,
  decisions = [3000, 2400, 1500, null].map((f) => fakeDecision({ fareFils: f, etaMinutes: 5 })),
) {
  const engine = new FakeEngine();
  // With the short pickup override at 0 and 5 minutes well within the limit of 10, the fare rules
  // alone decide the default log.
  engine.handle('getFilters', () =>
    fakeFilters({ minPriceFils: 2500, maxEtaMinutes: 10, shortEtaOverrideMinutes: 0 }),
  );
  engine.handle('getDecisions', () => decisions);
  renderWithApp(<FiltersScreen />, { container: new Container({ overrides: engine.overrides() }), language });
  // The filters and the log arrive asynchronously, so they have to settle before the preview can
  // be read.
  await act(() => engine.settle());
  return engine;
}

function preview(): string {
  return String(screen.getByTestId(filterPreviewTestId).props.children);
}

describe('the filters preview', () => {
  it.each<[TestLanguage, string, string, string]>([
    [
      'en',
      'The log checked again with the filters as typed: 1 of the last 4 requests would have been accepted, against 1 with the saved filters. An estimate.',
      'The log checked again with the filters as typed: 3 of the last 4 requests would have been accepted, against 1 with the saved filters. An estimate.',
      'The log checked again with the filters as typed: 2 of the last 4 requests would have been accepted, against 1 with the saved filters. An estimate.',
    ],
    [
      'ar',
      'السجل بعد فحصه ثانيةً بالشروط كما كُتبت: كان سيُقبل 1 من آخر 4 طلبات، مقابل 1 بالشروط المحفوظة. هذا تقدير.',
      'السجل بعد فحصه ثانيةً بالشروط كما كُتبت: كان سيُقبل 3 من آخر 4 طلبات، مقابل 1 بالشروط المحفوظة. هذا تقدير.',
      'السجل بعد فحصه ثانيةً بالشروط كما كُتبت: كان سيُقبل 2 من آخر 4 طلبات، مقابل 1 بالشروط المحفوظة. هذا تقدير.',
    ],
  ])(
    'follows the fields as typed, and the saved count stays (%s)',
    async (language, start, lower, fareless) => {
      await setup(language);
      expect(preview()).toBe(start);
      // 1.5 JD is 1500 fils, which lets in 3000, 2400 and exactly 1500: three of four.
      fireEvent.changeText(screen.getByTestId(ids.minPrice), '1.5');
      expect(preview()).toBe(lower);
      // Invalid while typing: the saved minimum counts again.
      fireEvent.changeText(screen.getByTestId(ids.minPrice), '1.5.');
      expect(preview()).toBe(start);
      // The minimum field is still invalid here, so 2500 applies: the 3000 fare plus the fareless
      // request make 2.
      fireEvent(screen.getByTestId(ids.withoutPrice), 'valueChange', true);
      expect(preview()).toBe(fareless);
    },
  );

  it('says what it will count once the log has requests', async () => {
    await setup('en', []);
    expect(preview()).toBe(
      'No logged requests yet. Once requests come in, this shows how many of them the filters as typed would have accepted.',
    );
  });

  it('shows nothing when the log could not be read', async () => {
    const engine = new FakeEngine();
    engine.handle('getFilters', () => fakeFilters());
    engine.failNext('getDecisions', 'boom');
    renderWithApp(<FiltersScreen />, { container: new Container({ overrides: engine.overrides() }) });
    await act(() => engine.settle());
    // Finding the save button proves that the form did render, so the missing preview below is due
    // to the failed log and not to an empty screen.
    expect(screen.getByTestId(ids.save)).toBeTruthy();
    expect(screen.queryByTestId(filterPreviewTestId)).toBeNull();
  });

  // Arabic has its own forms for one and two, a plural for 3 to 10 and a singular with a different
  // ending from 11 to 99. Past a hundred the last two digits decide, so 103 takes the plural as 3
  // does. The comma in the expected text stops a shorter form from matching a longer one.
  it.each([
    [1, 'من آخر طلب، '],
    [2, 'من آخر طلبين، '],
    [10, 'من آخر 10 طلبات، '],
    [11, 'من آخر 11 طلباً، '],
    [100, 'من آخر 100 طلب، '],
    [103, 'من آخر 103 طلبات، '],
  ])('counts %d requests in Arabic with the agreeing noun', (total, words) => {
    expect(new AppLocalizationsAr().filterPreview(0, total, 0)).toContain(words);
  });
});
