import type { AppLocalizations } from './generated/app_localizations';
import type { TextSetCode, TextSets } from './text_sets';

export type TextSetReaders = Readonly<Record<TextSetCode, () => Promise<AppLocalizations>>>;

/** Sets read in by `readers`, each once; a read that failed is tried again by the next load. */
export function createTextSets(readers: TextSetReaders): TextSets {
  const sets = new Map<TextSetCode, AppLocalizations>();
  const reading = new Map<TextSetCode, Promise<AppLocalizations>>();
  return {
    loaded: (code) => sets.get(code) ?? null,
    load(code) {
      const set = sets.get(code);
      if (set) return Promise.resolve(set);
      let pending = reading.get(code);
      if (!pending) {
        pending = readers[code]().then(
          (read) => {
            sets.set(code, read);
            reading.delete(code);
            return read;
          },
          (error: unknown) => {
            reading.delete(code);
            throw error;
          },
        );
        reading.set(code, pending);
      }
      return pending;
    },
  };
}

// Each set is a bundle of its own on the web: a start reads only the language it runs in.
export const textSets = createTextSets({
  ar: () => import('./generated/app_localizations_ar').then((m) => new m.AppLocalizationsAr()),
  en: () => import('./generated/app_localizations_en').then((m) => new m.AppLocalizationsEn()),
});
