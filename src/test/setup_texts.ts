// Every language's texts and date formats at once, so tests read them without waiting.
import { da, de, enGB, es, fr, it } from 'date-fns/locale';
import { registerLanguage } from '../l10n/language_texts';
import { supportedLanguages, type LanguageCode } from '../l10n/plural';
import { sections } from '../l10n/sections';

const dateFormats = { da, de, en: enGB, es, fr, it } satisfies Record<LanguageCode, unknown>;
for (const lang of supportedLanguages) registerLanguage(lang, { texts: sections.map((s) => s[lang]), dateFormats: dateFormats[lang] });
