// The abstract catalog, the lookup of a language and the resolution of the UI language.
import type { sections } from './sections';
import { languageData } from './language_texts';
import { supportedLanguages, type LanguageCode } from './plural';

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;
type SectionTexts = (typeof sections)[number]['en'];
type CatalogKeys = UnionToIntersection<SectionTexts>;

export interface AppLocalizations extends CatalogKeys {
  readonly localeName: LanguageCode;
}

/** Base of the six language catalogs: one accessor or operation per key, immutable. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
class AppLocalizationsBase {
  readonly localeName: LanguageCode;
  constructor(lang: LanguageCode) {
    this.localeName = lang;
    const data = languageData(lang);
    if (!data) throw new Error(`the texts of "${lang}" are not loaded`);
    for (const t of data.texts) Object.assign(this, t);
    Object.freeze(this);
  }
}

export interface Locale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

/** "de-AT", "de_AT", "zh-Hant-TW" → its parts. */
export function parseLocale(tag: string): Locale {
  const parts = tag.trim().split(/[-_]/).filter(Boolean);
  const loc: Locale = { languageCode: (parts[0] ?? '').toLowerCase() };
  for (const p of parts.slice(1)) {
    if (/^[A-Za-z]{4}$/.test(p) && !loc.scriptCode && !loc.countryCode) loc.scriptCode = p;
    else if (/^([A-Za-z]{2}|\d{3})$/.test(p) && !loc.countryCode) loc.countryCode = p.toUpperCase();
  }
  return loc;
}

// Deprecated language subtags that browsers still send; none maps onto one of the six.
const deprecated: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

function currentLanguage(code: string): string {
  const c = code.toLowerCase();
  return deprecated[c] ?? c;
}

export function isSupported(locale: Locale): boolean {
  return (supportedLanguages as readonly string[]).includes(currentLanguage(locale.languageCode));
}

/**
 * The UI language: the chosen one, else the device's list walked as the toolkit's standard
 * resolution does; Danish when nothing matches.
 */
export function resolveLanguage(chosen: string | null | undefined, preferred: readonly string[]): LanguageCode {
  const list: Locale[] = chosen ? [parseLocale(chosen)] : preferred.map(parseLocale);
  if (list.length === 0) return supportedLanguages[0];
  let remembered: LanguageCode | null = null;
  for (let i = 0; i < list.length; i++) {
    const loc = list[i];
    const lang = currentLanguage(loc.languageCode) as LanguageCode;
    const supported = (supportedLanguages as readonly string[]).includes(lang);
    if (!loc.scriptCode && !loc.countryCode && supported) return lang;
    if (remembered) return remembered;
    if (supported) {
      remembered = lang;
      if (i === 0 && list.length > 1 && currentLanguage(list[1].languageCode) !== lang) return lang;
    }
  }
  return remembered ?? supportedLanguages[0];
}

export class UnsupportedLocaleError extends Error {}

export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  const lang = currentLanguage(locale.languageCode);
  switch (lang) {
    case 'da':
    case 'de':
    case 'en':
    case 'es':
    case 'fr':
    case 'it':
      return catalogFor(lang);
  }
  const name = [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('_');
  throw new UnsupportedLocaleError(
    `AppLocalizations.delegate failed to load unsupported locale "${name}". This is likely an issue with the localizations generation tool. Please file an issue on GitHub with a reproducible sample app and the gen-l10n configuration that was used.`,
  );
}

const cache = new Map<LanguageCode, AppLocalizations>();
function catalogFor(lang: LanguageCode): AppLocalizations {
  let c = cache.get(lang);
  if (!c) {
    c = new AppLocalizationsBase(lang) as unknown as AppLocalizations;
    cache.set(lang, c);
  }
  return c;
}

// biome-ignore-start lint/correctness/noUnusedVariables: one catalog per language, also those no caller names
export const AppLocalizationsDa = () => catalogFor('da');
const AppLocalizationsDe = () => catalogFor('de');
export const AppLocalizationsEn = () => catalogFor('en');
const AppLocalizationsEs = () => catalogFor('es');
const AppLocalizationsFr = () => catalogFor('fr');
const AppLocalizationsIt = () => catalogFor('it');
// biome-ignore-end lint/correctness/noUnusedVariables: one catalog per language, also those no caller names
