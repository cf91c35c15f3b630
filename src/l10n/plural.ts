// Plural selection and parameter formatting shared by every text section.
export type LanguageCode = 'da' | 'de' | 'en' | 'es' | 'fr' | 'it';
export const supportedLanguages: readonly LanguageCode[] = ['da', 'de', 'en', 'es', 'fr', 'it'];

export interface PluralForms {
  zero?: string;
  one?: string;
  /** Written with the count in digits where "{count}" stands. */
  other: string;
}

type Category = 'zero' | 'one' | 'many' | 'other';

function categoryOf(lang: LanguageCode, count: number): Category {
  if (lang === 'fr') {
    if (count === 0 || count === 1) return 'one';
    if (count !== 0 && count % 1_000_000 === 0) return 'many';
    return 'other';
  }
  if (count === 1) return 'one';
  if ((lang === 'es' || lang === 'it') && count !== 0 && count % 1_000_000 === 0) return 'many';
  return 'other';
}

/** The form of a plural key for `count`; fixed forms come first, then the language's rules. */
export function selectPlural(lang: LanguageCode, count: number, forms: PluralForms): string {
  if (count === 0 && forms.zero !== undefined) return forms.zero;
  if (count === 1 && forms.one !== undefined) return forms.one;
  const cat = categoryOf(lang, count);
  if (cat === 'one') return forms.one ?? forms.other;
  if (cat === 'zero') return forms.zero ?? forms.other;
  return forms.other;
}

/** An integer parameter: plain digits, no grouping. */
function int(n: number): string {
  return String(Math.trunc(n));
}

/** Fills "{name}" placeholders; values are inserted unchanged. */
export function fill(text: string, params: Record<string, string | number | { toString(): string }>): string {
  return text.replace(/\{(\w+)\}/g, (m, k: string) =>
    k in params ? (typeof params[k] === 'number' ? int(params[k] as number) : String(params[k])) : m,
  );
}

export function plural(
  lang: LanguageCode,
  count: number,
  forms: PluralForms,
  params: Record<string, string | number | { toString(): string }> = {},
): string {
  return fill(selectPlural(lang, count, forms), { count, ...params });
}
