/*
 * Tests loading texts on demand, from the language modules through the loader to the catalog
 * provider. Each loader test starts from `fresh()`, since the loader keeps its loaded and pending
 * languages in module-level maps that would otherwise carry over. Texts are then loaded
 * explicitly, so a test can look at the state before and after an arrival.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sections } from './sections';
import type { LanguageData } from './language_texts';

// A fresh copy of the loader and the catalog, without the six languages the test setup registers.
async function fresh() {
  // Must come before the imports below: they then share one new set of modules with empty maps.
  // The container is imported here too, because its atom is a separate object in each module copy.
  vi.resetModules();
  const l10n = await import('./use_l10n');
  const texts = await import('./language_texts');
  const { createContainer } = await import('../foundation/providers');
  return { ...l10n, ...texts, c: createContainer() };
}

describe('language texts', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('a language module carries of every section the texts of its own language', async () => {
    for (const lang of ['da', 'de', 'en', 'es', 'fr', 'it'] as const) {
      const m = (await import(`./languages/${lang}.ts`)) as LanguageData;
      expect(m.texts).toEqual(sections.map((s) => s[lang]));
      // English dates use the British locale, so its code differs from the language code.
      expect(m.dateFormats.code).toBe(lang === 'en' ? 'en-GB' : lang);
    }
  });

  it('keeps the language shown until a newly wanted one has arrived, then switches at once', async () => {
    // the device's language list is watched through the window's "languagechange"
    vi.stubGlobal('window', new EventTarget());
    const { c, deviceLanguagesAtom, uiLanguageAtom, appLocalizationsProvider, loadLanguage, languageData } = await fresh();
    c.store.set(deviceLanguagesAtom, ['de']);
    await loadLanguage('de');
    const seen: string[] = [];
    const unsub = c.store.sub(appLocalizationsProvider, () => seen.push(c.store.get(appLocalizationsProvider).recordStart));
    expect(c.store.get(appLocalizationsProvider).recordStart).toBe('Flug aufzeichnen');

    c.store.set(deviceLanguagesAtom, ['fr-CA', 'fr']);
    // The import is asynchronous, so French cannot have arrived yet and the German texts must
    // still be showing.
    expect(languageData('fr')).toBeUndefined();
    expect(c.store.get(uiLanguageAtom)).toBe('de');
    expect(c.store.get(appLocalizationsProvider).recordStart).toBe('Flug aufzeichnen');
    await loadLanguage('fr');
    expect(c.store.get(uiLanguageAtom)).toBe('fr');
    expect(seen.at(-1)).toBe(c.store.get(appLocalizationsProvider).recordStart);
    expect(seen.at(-1)).not.toBe('Flug aufzeichnen');
    unsub();
  });

  it('one fetch per language, however many ask; listeners hear of each arrival', async () => {
    const { loadLanguage, languageData, onLanguageLoaded } = await fresh();
    const heard = vi.fn();
    const off = onLanguageLoaded(heard);
    const runs = [loadLanguage('it'), loadLanguage('it')];
    // The very same promise is expected, so `loadLanguage` has to hand out the stored one; an
    // `async` function would wrap it anew on each call.
    expect(runs[0]).toBe(runs[1]);
    await Promise.all(runs);
    // Already loaded, so this resolves without registering again and the listener count stays at
    // 1.
    await loadLanguage('it');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(languageData('it')?.texts).toHaveLength(sections.length);
    expect(languageData('it')?.texts.some((t) => (t as { recordStart?: string }).recordStart === 'Registra volo')).toBe(true);
    expect(languageData('it')?.dateFormats.code).toBe('it');
    off();
  });

  it('a catalog of a language whose texts are not there fails loudly', async () => {
    const { c, deviceLanguagesAtom, appLocalizationsProvider } = await fresh();
    c.store.set(deviceLanguagesAtom, ['es']);
    // The error comes from building the catalog, which refuses to exist without its texts.
    expect(() => c.store.get(appLocalizationsProvider)).toThrow('the texts of "es" are not loaded');
  });
});
