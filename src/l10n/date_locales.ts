// Date-formatting data of the six languages (bundled with date-fns, loaded before the first frame).
import { da, de, enGB, es, fr, it } from 'date-fns/locale';
import type { Locale } from 'date-fns';
import type { LanguageCode } from './plural';

const locales: Record<LanguageCode, Locale> = { da, de, en: enGB, es, fr, it };

export async function loadDateLocales(): Promise<void> {
  // Bundled: nothing to fetch; kept async so the start-up order stays as on a phone.
}

export function dateLocale(lang: LanguageCode): Locale {
  return locales[lang];
}
