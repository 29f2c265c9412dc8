/*
 * Drives createTextSets with counting readers in place of real imports, following each language
 * from unread to held, through overlapping loads for one and a rejected read for the other.
 */
import { AppLocalizationsAr } from './generated/app_localizations_ar';
import { AppLocalizationsEn } from './generated/app_localizations_en';
import { createTextSets } from './text_sets_platform.web';

describe('web text sets', () => {
  it('are read in one language at a time, once each, and a failed read is tried again', async () => {
    const reads = { ar: 0, en: 0 };
    let arFails = true;
    const sets = createTextSets({
      ar: () => {
        reads.ar++;
        return arFails ? Promise.reject(new Error('offline')) : Promise.resolve(new AppLocalizationsAr());
      },
      en: () => {
        reads.en++;
        return Promise.resolve(new AppLocalizationsEn());
      },
    });
    expect(sets.loaded('en')).toBeNull();

    // The second call comes before the first read settles, so it gets the same pending promise; a
    // reader call per load would make reads.en 2.
    const [first, second] = await Promise.all([sets.load('en'), sets.load('en')]);
    expect(first).toBe(second);
    expect(sets.loaded('en')).toBe(first);
    expect(await sets.load('en')).toBe(first);
    expect(reads.en).toBe(1);
    // The other language is still apart.
    expect(sets.loaded('ar')).toBeNull();
    expect(reads.ar).toBe(0);

    await expect(sets.load('ar')).rejects.toThrow('offline');
    expect(sets.loaded('ar')).toBeNull();
    arFails = false;
    expect((await sets.load('ar')).localeName).toBe('ar');
    // One rejected read plus one good one: the rejection cleared the pending entry, so the next
    // load called the reader again.
    expect(reads.ar).toBe(2);
  });
});
