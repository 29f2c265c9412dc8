/*
 * Drives the filters screen against a fake engine, from loading through editing to saving. Most
 * tests render through `loaded`, which waits for the form, then change fields, press Save and look
 * at both sides: the texts on the screen and the calls the engine received. Tests about loading
 * render the screen themselves, because there the form does not appear. Saving and failing run
 * through promises, so steps that wait for an answer let the engine settle inside `act` before
 * they check anything.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Container } from '../../../core/container';
import { FilterSettingsMessage } from '../../../core/platform/engine_messages';
import { FakeEngine, fakeFilters } from '../../../testing/fake_engine';
import { renderWithApp } from '../../../testing/render_with_app';
import type { TestLanguage } from '../../../testing/render_with_app';
import { filtersControllerProvider } from '../application/filters_controller';
import { FilterSettings } from '../domain/filter_settings';
import { FiltersScreen } from './filters_screen';
import { filtersTestIds as ids } from './filters_form';

/**
 * What the fake engine answers on load. The fields show these as 2.5, 10, 0 and 3: four different
 * texts, so a value in the wrong field is noticed.
 */
const engineFilters = {
  minPriceFils: 2500,
  maxEtaMinutes: 10,
  timeOverridePriceFils: 0,
  shortEtaOverrideMinutes: 3,
  acceptWithoutPrice: false,
  soundOnAccept: true,
};

/**
 * The handler is registered before the screen is rendered, so the answer is in place when the
 * filters are first asked for. The rendered view is spread into the result, which is how tests
 * reach the container.
 */
function setup(language: TestLanguage = 'en') {
  const engine = new FakeEngine();
  engine.handle('getFilters', () => fakeFilters(engineFilters));
  const container = new Container({ overrides: engine.overrides() });
  const view = renderWithApp(<FiltersScreen />, { container, language });
  return { engine, ...view };
}

/**
 * The Save button belongs to the form, so finding it means the filters have arrived and the fields
 * can be used.
 */
async function loaded(language: TestLanguage = 'en') {
  const s = setup(language);
  await screen.findByTestId(ids.save);
  return s;
}

/**
 * Reads the text the input is given, and throws if no element has the id.
 */
function value(testID: string): unknown {
  return screen.getByTestId(testID).props.value;
}

/** Switch positions, as assistive technology reads them. */
function checked(testID: string): boolean {
  // A missing state counts as off.
  const state = screen.getByTestId(testID).props.accessibilityState as { checked?: boolean } | undefined;
  return state?.checked === true;
}

/**
 * Replaces the whole text in one change event; it does not type key by key.
 */
function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * Settling inside `act` lets React apply the updates that follow the engine's answer before the
 * test goes on.
 */
async function pressSave(engine: FakeEngine) {
  fireEvent.press(screen.getByTestId(ids.save));
  await act(() => engine.settle());
}

describe('FiltersScreen', () => {
  // Each row holds the language, the screen title and the texts expected with it. They are written
  // out instead of read from the localisations, so a wrong or missing translation fails here.
  it.each<[TestLanguage, string, string[]]>([
    [
      'en',
      'Request acceptance filters',
      [
        'Minimum price (JD)',
        'Maximum pickup time (minutes)',
        'Price that overrides the time limit (JD)',
        'Accept very close requests (minutes)',
        'Accept requests without a price or destination',
        'Requests without a price only go through the time limit',
        'Sound on accept',
        'Save',
        'Requests at or above this price are accepted even past the time limit. 0 = off',
        'Requests this many minutes away or closer are accepted at any price. 0 = off',
      ],
    ],
    [
      'ar',
      'شروط قبول الطلب',
      [
        'أقل سعر (دينار)',
        'أقصى وقت للوصول (دقيقة)',
        'سعر يتجاوز شرط الوقت (دينار)',
        'قبول الطلبات القريبة جداً (دقيقة)',
        'قبول الطلبات بدون سعر أو وجهة',
        'الطلبات بدون سعر تخضع لشرط الوقت فقط',
        'صوت عند القبول',
        'حفظ',
        'الطلبات بهذا السعر أو أعلى تُقبل حتى لو تجاوزت الوقت. 0 = معطّل',
        'الطلبات التي تبعد هذه الدقائق أو أقل تُقبل مهما كان السعر. 0 = معطّل',
      ],
    ],
  ])('shows the engine filters with their texts (%s)', async (language, title, texts) => {
    await loaded(language);
    expect(screen.getByText(title)).toBeTruthy();
    // A text may occur more than once on the screen, where `getByText` would throw.
    for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    // Amounts are shown in JD without trailing zeros, minutes as plain numbers.
    expect([value(ids.minPrice), value(ids.maxEta), value(ids.overridePrice), value(ids.shortEta)]).toEqual([
      '2.5',
      '10',
      '0',
      '3',
    ]);
    expect([checked(ids.withoutPrice), checked(ids.sound)]).toEqual([false, true]);
  });

  it('asks for numeric keyboards, with the decimal separator for amounts only', async () => {
    await loaded();
    expect(screen.getByTestId(ids.minPrice).props.keyboardType).toBe('decimal-pad');
    expect(screen.getByTestId(ids.overridePrice).props.keyboardType).toBe('decimal-pad');
    expect(screen.getByTestId(ids.maxEta).props.keyboardType).toBe('number-pad');
    expect(screen.getByTestId(ids.shortEta).props.keyboardType).toBe('number-pad');
  });

  it('shows a progress indicator while loading, and the failure text when the first load failed', async () => {
    const engine = new FakeEngine();
    // Assigned inside the promise below, so it can be called only after the load has reached the
    // handler.
    let fail!: () => void;
    engine.handle(
      'getFilters',
      () =>
        new Promise<FilterSettingsMessage>((_resolve, reject) => (fail = () => reject(new Error('gone')))),
    );
    renderWithApp(<FiltersScreen />, { overrides: engine.overrides(), language: 'ar' });
    // Checked before anything is awaited, while the load is still open.
    expect(screen.getByTestId('progress')).toBeTruthy();
    // Gives the load time to reach the handler, which sets `fail`.
    await act(() => engine.settle());
    await act(async () => {
      fail();
      await engine.settle();
    });
    expect(await screen.findByText('حدث خطأ غير متوقع.')).toBeTruthy();
    // A failed first load leaves no form, so defaults that were never loaded cannot be saved over
    // the real settings.
    expect(screen.queryByTestId(ids.save)).toBeNull();
  });

  it.each([
    ['en', 'storage-error', 'The auto-accept engine could not save this. Try again.'],
    ['ar', 'null-error', 'أرسل محرّك القبول التلقائي رداً فارغاً. حاول مجدداً.'],
  ] as const)(
    'in %s, a load the engine refused with "%s" shows that code\'s text',
    async (language, code, text) => {
      const engine = new FakeEngine();
      // The engine's message is deliberately recognisable, so the last check can tell that the
      // screen chose its text by the code and did not pass the message on.
      engine.failNext('getFilters', code, "the engine's own words");
      renderWithApp(<FiltersScreen />, { overrides: engine.overrides(), language });
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.queryByText(/the engine's own words/)).toBeNull();
    },
  );

  it('saves the typed values and says so', async () => {
    const { engine, container } = await loaded();
    // Three decimals is the finest amount allowed: 2.345 JD are 2345 fils.
    type(ids.minPrice, '2.345');
    // Arabic digits for 120, which is also the highest value allowed; they must parse like Latin
    // ones.
    type(ids.maxEta, '١٢٠');
    type(ids.overridePrice, '7');
    type(ids.shortEta, '0');
    fireEvent(screen.getByTestId(ids.withoutPrice), 'valueChange', true);
    fireEvent(screen.getByTestId(ids.sound), 'valueChange', false);
    await pressSave(engine);

    // Each value differs from what was loaded, so a field that was not carried over would show up.
    const expected = new FilterSettings({
      minPriceFils: 2345,
      maxEtaMinutes: 120,
      timeOverridePriceFils: 7000,
      shortEtaOverrideMinutes: 0,
      acceptWithoutPrice: true,
      soundOnAccept: false,
    });
    // Comparing the whole list also proves that one press made exactly one call.
    expect(engine.callsOf('saveFilters').map((c) => c.args[0])).toEqual([
      new FilterSettingsMessage({ ...expected }),
    ]);
    // The controller must hold the new settings as well, not just the engine.
    expect(container.read(filtersControllerProvider).value).toEqual(expected);
    expect(await screen.findByText('Saved')).toBeTruthy();
  });

  it('keeps the texts as typed after a save', async () => {
    const { engine } = await loaded('ar');
    // Parses to 2500, the value already loaded. Written back from the number it would read "2.5",
    // so the check below tells whether the form rewrote the text.
    type(ids.minPrice, '2.50');
    await pressSave(engine);
    expect(await screen.findByText('تم الحفظ')).toBeTruthy();
    expect(value(ids.minPrice)).toBe('2.50');
    expect(engine.callsOf('saveFilters')[0]?.args[0]).toEqual(
      expect.objectContaining({ minPriceFils: 2500 }),
    );
  });

  const amountRange = 'Enter an amount from 0 to 1000 JD with at most 3 decimals';
  const minutesRange = 'Enter whole minutes from 0 to 120';
  // Each row breaks one rule, several by the smallest step: a fourth decimal, or 121 where 120 is
  // the limit.
  it.each<[string, string, string, string]>([
    ['four decimals', ids.minPrice, '2.3456', amountRange],
    ['minutes over 120', ids.maxEta, '121', minutesRange],
    ['a sign on an amount', ids.overridePrice, '-1', amountRange],
    ['a fraction of a minute', ids.shortEta, '7.5', minutesRange],
    ['an empty amount', ids.minPrice, '', amountRange],
    ['letters', ids.maxEta, 'ten', minutesRange],
  ])(
    '%s: says the allowed range under that field only and sends nothing',
    async (_name, field, text, error) => {
      const { engine } = await loaded();
      type(field, text);
      // Also changes a valid setting, to show that one bad field holds back the whole form and not
      // just itself.
      fireEvent(screen.getByTestId(ids.sound), 'valueChange', false);
      await pressSave(engine);
      expect(engine.callsOf('saveFilters')).toHaveLength(0);
      expect(screen.getByTestId(`${field}${ids.errorSuffix}`)).toBeTruthy();
      // The two amount fields share their error wording, as do the two minutes fields, so exactly
      // one match means the neighbour shows none.
      expect(screen.getAllByText(error)).toHaveLength(1);
      expect(screen.queryByText('Saved')).toBeNull();
    },
  );

  it('takes back an earlier "Saved" when the next press finds an error', async () => {
    const { engine } = await loaded();
    await pressSave(engine);
    expect(await screen.findByText('Saved')).toBeTruthy();
    // One minute over the limit, so this press stops at validation and the earlier message has to
    // be hidden.
    type(ids.maxEta, '121');
    await pressSave(engine);
    expect(screen.getByText(minutesRange)).toBeTruthy();
    expect(screen.queryByText('Saved')).toBeNull();
  });

  // Each row holds the language, the warning about the price and the warning about the pickup
  // time.
  it.each<[TestLanguage, string, string]>([
    [
      'en',
      'Past the time limit, requests from 1.5 JD are accepted, below your minimum price of 2 JD.',
      'Requests up to 12 minutes away are accepted at any price, past your maximum pickup time of 10 minutes.',
    ],
    [
      'ar',
      'بعد تجاوز حدّ الوقت تُقبل الطلبات من 1.5 دينار، وهذا أقل من الحد الأدنى للسعر 2 دينار.',
      'تُقبل الطلبات على بعد 12 دقيقة أو أقل بأي سعر، متجاوزةً الحد الأقصى لوقت الوصول 10 دقيقة.',
    ],
  ])(
    '%s: contradicting filters say what they will do, and save all the same',
    async (language, price, eta) => {
      // The override of 1.5 JD lies below the minimum of 2 JD, and the 12 minutes lie above the
      // maximum of 10, so both warnings must appear, without a press on Save.
      const { engine } = await loaded(language);
      type(ids.minPrice, '2');
      type(ids.maxEta, '10');
      // A comma is accepted as the decimal separator: 1,5 JD are 1500 fils.
      type(ids.overridePrice, '1,5');
      type(ids.shortEta, '12');
      expect(screen.getByText(price)).toBeTruthy();
      expect(screen.getByText(eta)).toBeTruthy();
      await pressSave(engine);
      expect(engine.callsOf('saveFilters')[0]?.args[0]).toEqual(
        expect.objectContaining({ timeOverridePriceFils: 1500, shortEtaOverrideMinutes: 12 }),
      );
      // 2 minutes no longer exceed the maximum of 10, so the warning goes while typing.
      type(ids.shortEta, '2');
      expect(screen.queryByText(eta)).toBeNull();
    },
  );

  it('validates only on Save: errors appear and clear on the next press', async () => {
    const { engine } = await loaded();
    // Unreadable text alone must not raise the error; the flags are set by Save.
    type(ids.overridePrice, 'x');
    expect(screen.queryByText('Enter an amount from 0 to 1000 JD with at most 3 decimals')).toBeNull();
    await pressSave(engine);
    expect(screen.getByText('Enter an amount from 0 to 1000 JD with at most 3 decimals')).toBeTruthy();
    // The error takes the help text's place, and stays while typing.
    expect(
      screen.queryByText('Requests at or above this price are accepted even past the time limit. 0 = off'),
    ).toBeNull();
    // The text is valid now, but the flag still holds the result of the last press.
    type(ids.overridePrice, '5');
    expect(screen.getByText('Enter an amount from 0 to 1000 JD with at most 3 decimals')).toBeTruthy();
    await pressSave(engine);
    expect(screen.queryByText('Enter an amount from 0 to 1000 JD with at most 3 decimals')).toBeNull();
    // Two presses, one call: the first stopped at the error.
    expect(engine.callsOf('saveFilters')).toHaveLength(1);
  });

  it('sends nothing for a toggled switch until Save', async () => {
    const { engine } = await loaded();
    // The two switches are changed by different routes: this one through the switch itself, the
    // next through a press on its row's title.
    fireEvent(screen.getByTestId(ids.withoutPrice), 'valueChange', true);
    fireEvent.press(screen.getByText('Sound on accept'));
    await act(() => engine.settle());
    expect([checked(ids.withoutPrice), checked(ids.sound)]).toEqual([true, false]);
    expect(engine.callsOf('saveFilters')).toHaveLength(0);
  });

  it('keeps what the driver typed and reports a refused save, with no message', async () => {
    const { engine } = await loaded();
    engine.failNext('saveFilters', 'storage', 'disk full');
    // Differs from the loaded 10, so the check at the end shows that the failure did not put the
    // old value back.
    type(ids.maxEta, '15');
    await pressSave(engine);
    // The report is made in the rejection handler of the save, so it may come after the press has
    // settled.
    await waitFor(() => expect(engine.crashReporter.reports).toHaveLength(1));
    expect(engine.crashReporter.reports[0]).toEqual({
      error: expect.objectContaining({ code: 'storage' }),
      context: 'saveFilters',
    });
    expect(value(ids.maxEta)).toBe('15');
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('shows no busy state: each press starts a save, and each success says so', async () => {
    const { engine } = await loaded();
    // Collects the resolvers, so both saves stay open until the test answers them.
    const answers: (() => void)[] = [];
    engine.handle('saveFilters', () => new Promise<null>((resolve) => answers.push(() => resolve(null))));
    fireEvent.press(screen.getByTestId(ids.save));
    fireEvent.press(screen.getByTestId(ids.save));
    await act(() => engine.settle());
    // The second press went through although the first save had no answer yet.
    expect(engine.callsOf('saveFilters')).toHaveLength(2);
    // Checked while both saves are pending, when a busy state would show.
    expect(screen.getByTestId(ids.save).props.accessibilityState).toEqual(
      expect.objectContaining({ disabled: false }),
    );
    await act(async () => {
      for (const answer of answers) answer();
      await engine.settle();
    });
    expect(await screen.findByText('Saved')).toBeTruthy();
  });

  it('keeps unsaved edits when the screen shows the form again with other settings', async () => {
    const { engine, container } = await loaded();
    // An unsaved edit that differs from both the loaded 2.5 and the 1 JD saved below.
    type(ids.minPrice, '9.9');
    // Another save (from anywhere) puts new settings in the controller; the form keeps its texts.
    await act(() =>
      container
        .holder(filtersControllerProvider)
        .save(new FilterSettings({ ...engineFilters, minPriceFils: 1000 })),
    );
    await act(() => engine.settle());
    // "1" here would mean that the new settings had overwritten the form, and "2.5" that it had
    // been reset to the loaded ones.
    expect(value(ids.minPrice)).toBe('9.9');
  });
});
