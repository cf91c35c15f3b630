// The catalog of the current UI language, for views and services.
import { atom } from 'jotai';
import { useAtomValue } from 'jotai';
import { localeProvider } from '../data/preferences/locale_provider';
import { lookupAppLocalizations, parseLocale, resolveLanguage, type AppLocalizations } from './app_localizations';
import { languageData, loadLanguage, onLanguageLoaded } from './language_texts';
import { deviceLanguages } from './device_language';
import type { LanguageCode } from './plural';

/** The device's preferred languages; updated on the browser's "languagechange". */
export const deviceLanguagesAtom = atom<readonly string[]>(deviceLanguages());
deviceLanguagesAtom.onMount = (set) => {
  const update = () => set(deviceLanguages());
  window.addEventListener('languagechange', update);
  return () => window.removeEventListener('languagechange', update);
};

const wantedLanguageAtom = atom((get) => resolveLanguage(get(localeProvider), get(deviceLanguagesAtom)));

// Counts the languages that arrived, so the UI language is looked at again after each.
const languagesLoadedAtom = atom(0);
languagesLoadedAtom.onMount = (set) => {
  set((n) => n + 1);
  return onLanguageLoaded(() => set((n) => n + 1));
};

let lastShown: LanguageCode | null = null;

/**
 * The language the app shows: the wanted one once its texts are there. Until a newly wanted
 * language has arrived, the one shown so far stays, so the app switches all at once.
 */
export const uiLanguageAtom = atom((get) => {
  get(languagesLoadedAtom);
  const lang = get(wantedLanguageAtom);
  if (languageData(lang)) return (lastShown = lang);
  void loadLanguage(lang).catch((e: unknown) => console.warn(`loading the texts of "${lang}" failed:`, e));
  return lastShown ?? lang;
});

/** The catalog of the resolved UI language. */
export const appLocalizationsProvider = atom<AppLocalizations>((get) =>
  lookupAppLocalizations(parseLocale(get(uiLanguageAtom))),
);

export function useL10n(): AppLocalizations {
  return useAtomValue(appLocalizationsProvider);
}
