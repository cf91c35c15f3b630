/*
 * Tests the path from a language tag to a finished text. Tags are parsed and resolved to one of
 * the six languages, plural forms are picked by count, and the section tables are compared key by
 * key across languages. The lookups need the texts to be registered beforehand, because a catalog
 * throws when its language is not loaded.
 */
import { describe, expect, it } from 'vitest';
import { isSupported, lookupAppLocalizations, parseLocale, resolveLanguage, UnsupportedLocaleError } from './app_localizations';
import { plural, selectPlural } from './plural';
import { sections } from './sections';
import { supportedLanguages } from './plural';

describe('UI language resolution', () => {
  it.each([
    [null, ['de-AT'], 'de'],
    [null, ['pt-BR'], 'da'],
    [null, ['pt-BR', 'en-US'], 'en'],
    [null, ['de-AT', 'en'], 'de'],
    [null, ['de-AT', 'de-CH'], 'de'],
    [null, ['pt-BR', 'de-AT', 'en'], 'en'],
    [null, [], 'da'],
    [null, ['fr'], 'fr'],
    [null, ['zz', 'it-IT'], 'it'],
    ['it', ['de-AT', 'en'], 'it'],
  ] as const)('chosen %s, device %j → %s', (chosen, device, lang) => {
    // For pt-BR, de-AT, en the result is en: de-AT is only remembered, as it is not first, and the
    // bare en then wins. For de-AT, en the first entry returns at once because the next language
    // differs.
    expect(resolveLanguage(chosen, device)).toBe(lang);
  });

  it('supports by language alone and refuses the rest with the generator\'s message', () => {
    expect(isSupported(parseLocale('en_US'))).toBe(true);
    expect(isSupported(parseLocale('fr-CA'))).toBe(true);
    // "iw" is rewritten to "he", which is not one of the six either.
    for (const tag of ['iw', 'he', 'pt']) expect(isSupported(parseLocale(tag))).toBe(false);
    expect(() => lookupAppLocalizations(parseLocale('pt_BR'))).toThrowError(UnsupportedLocaleError);
    expect(() => lookupAppLocalizations(parseLocale('pt_BR'))).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "pt_BR"\. This is likely an issue with the localizations generation tool\./,
    );
    expect(lookupAppLocalizations(parseLocale('de_AT')).localeName).toBe('de');
  });
});

describe('plural selection', () => {
  const forms = { one: 'one form', other: '{count} other' };
  it.each([
    ['fr', 0, 'one form'],
    ['en', 0, '0 other'],
    ['da', 0, '0 other'],
    ['it', 0, '0 other'],
    ['en', 1, 'one form'],
    ['de', 2, '2 other'],
    ['es', 1000000, '1000000 other'],
    ['it', 1000000, '1000000 other'],
    ['fr', 1000000, '1000000 other'],
    ['en', -5, '-5 other'],
    ['en', 12345, '12345 other'],
  ] as const)('%s %d', (lang, n, text) => {
    // French counts 0 as singular. A million falls in the "many" category in es, it and fr, but
    // there is no such form, so `other` is used.
    expect(plural(lang, n, forms)).toBe(text);
  });

  it('prefers the zero form for 0 in every language and falls back to other without a one form', () => {
    for (const lang of supportedLanguages) {
      // The zero form is checked before the language rules, so French gives "none" here and not
      // "one".
      expect(selectPlural(lang, 0, { zero: 'none', one: 'one', other: 'many' })).toBe('none');
      expect(selectPlural(lang, 1, { other: '{count}' })).toBe('{count}');
    }
  });
});

describe('catalog', () => {
  it('every language carries every key of every section, none empty', () => {
    for (const s of sections) {
      const keys = Object.keys(s.en).sort();
      for (const lang of supportedLanguages) {
        expect(Object.keys(s[lang]).sort()).toEqual(keys);
        for (const k of keys) {
          const v = (s[lang] as unknown as Record<string, unknown>)[k];
          // Texts with parameters are functions; for them only the key's presence is checked.
          if (typeof v === 'string') expect(v.trim(), `${lang}.${k}`).not.toBe('');
        }
      }
    }
  });

  it('integer parameters are plain digits in the language\'s place', () => {
    const de = lookupAppLocalizations(parseLocale('de'));
    expect(de.loginErrorUnknown(-5)).toBe('Etwas ist schiefgelaufen (-5).');
    expect(lookupAppLocalizations(parseLocale('fr')).updatePercent(12345)).toBe('12345 %');
  });
});
