// Date-formatting data: Danish always at hand (recordings are named in it), the others arrive
// with their language's texts.
import { da } from 'date-fns/locale/da';
import type { Locale } from 'date-fns';
import { languageData } from './language_texts';
import type { LanguageCode } from './plural';

export async function loadDateLocales(): Promise<void> {
  // Loaded with the texts: nothing to fetch; kept async so the start-up order stays as on a phone.
}

export function dateLocale(lang: LanguageCode): Locale {
  if (lang === 'da') return da;
  const data = languageData(lang);
  if (!data) throw new Error(`the date formats of "${lang}" are not loaded`);
  return data.dateFormats;
}
