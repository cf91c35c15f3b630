// The catalog of the current UI language, for views and services.
import { atom } from 'jotai';
import { useAtomValue } from 'jotai';
import { localeProvider } from '../data/preferences/locale_provider';
import { lookupAppLocalizations, parseLocale, resolveLanguage, type AppLocalizations } from './app_localizations';

function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
}

/** The device's preferred languages; updated on the browser's "languagechange". */
export const deviceLanguagesAtom = atom<readonly string[]>(deviceLanguages());
deviceLanguagesAtom.onMount = (set) => {
  const update = () => set(deviceLanguages());
  window.addEventListener('languagechange', update);
  return () => window.removeEventListener('languagechange', update);
};

export const uiLanguageAtom = atom((get) => resolveLanguage(get(localeProvider), get(deviceLanguagesAtom)));

/** The catalog of the resolved UI language. */
export const appLocalizationsProvider = atom<AppLocalizations>((get) =>
  lookupAppLocalizations(parseLocale(get(uiLanguageAtom))),
);

export function useL10n(): AppLocalizations {
  return useAtomValue(appLocalizationsProvider);
}
