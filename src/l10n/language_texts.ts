// The texts and date formats of each language, loaded on demand: the app fetches its language
// before the first frame and a newly chosen one before it shows it. Tests register all six at once.
import type { Locale } from 'date-fns';
import type { LanguageCode } from './plural';

export interface LanguageData {
  /** Of every section, in catalog order, the texts of this language. */
  readonly texts: readonly object[];
  readonly dateFormats: Locale;
}

const loaded = new Map<LanguageCode, LanguageData>();
const loading = new Map<LanguageCode, Promise<void>>();
const listeners = new Set<() => void>();

export function registerLanguage(lang: LanguageCode, data: LanguageData): void {
  loaded.set(lang, data);
  for (const l of [...listeners]) l();
}

export function languageData(lang: LanguageCode): LanguageData | undefined {
  return loaded.get(lang);
}

/** Called after each language that arrives. */
export function onLanguageLoaded(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function importLanguage(lang: LanguageCode): Promise<LanguageData> {
  switch (lang) {
    case 'da':
      return import('./languages/da');
    case 'de':
      return import('./languages/de');
    case 'en':
      return import('./languages/en');
    case 'es':
      return import('./languages/es');
    case 'fr':
      return import('./languages/fr');
    case 'it':
      return import('./languages/it');
  }
}

/** Settles once the texts of `lang` are there; a failed fetch is tried again on the next call. */
export function loadLanguage(lang: LanguageCode): Promise<void> {
  if (loaded.has(lang)) return Promise.resolve();
  let run = loading.get(lang);
  if (!run) {
    run = importLanguage(lang).then(
      (m) => {
        loading.delete(lang);
        if (!loaded.has(lang)) registerLanguage(lang, m);
      },
      (e: unknown) => {
        loading.delete(lang);
        throw e;
      },
    );
    loading.set(lang, run);
  }
  return run;
}
