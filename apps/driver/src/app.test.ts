import { resolveLocale } from './app';
import { _AppLocalizationsDelegate, lookupAppLocalizations } from './core/l10n';

const locales = (...tags: string[]) => tags.map((languageCode) => ({ languageCode }));

describe('resolveLocale', () => {
  it.each([
    [['en-GB'], 'en'],
    [['en'], 'en'],
    [['EN-us'], 'en'],
    [['fr', 'en'], 'ar'],
    [['ar-JO'], 'ar'],
    [['de'], 'ar'],
    [['iw', 'en'], 'ar'],
    [[], 'ar'],
  ])('first of %j → %s', (tags, expected) => {
    expect(resolveLocale(locales(...tags)).languageCode).toBe(expected);
  });

  it('an absent list resolves to Arabic', () => {
    expect(resolveLocale(undefined).languageCode).toBe('ar');
    expect(resolveLocale(null).languageCode).toBe('ar');
  });
});

describe('text sets', () => {
  it.each([
    ['ar', 'ar', 'فيلمورا'],
    ['ar-JO', 'ar', 'فيلمورا'],
    ['en', 'en', 'Velmora'],
    ['en-US', 'en', 'Velmora'],
  ])('%s gives the set with localeName %s and title %s', (tag, localeName, title) => {
    const t = lookupAppLocalizations({ languageCode: tag });
    expect(t.localeName).toBe(localeName);
    expect(t.appTitle).toBe(title);
  });

  it('an unsupported language is a programming error that names the locale', () => {
    expect(() => lookupAppLocalizations({ languageCode: 'fr' })).toThrow(/"fr"/);
  });

  it('the delegate supports ar and en with any country, loads at once, never reloads', async () => {
    const delegate = new _AppLocalizationsDelegate();
    expect(delegate.isSupported({ languageCode: 'en-AU' })).toBe(true);
    expect(delegate.isSupported({ languageCode: 'ar_EG' })).toBe(true);
    expect(delegate.isSupported({ languageCode: 'fr' })).toBe(false);
    await expect(delegate.load({ languageCode: 'en' })).resolves.toMatchObject({ localeName: 'en' });
    expect(delegate.shouldReload()).toBe(false);
  });
});
