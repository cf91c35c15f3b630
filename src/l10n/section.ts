import type { LanguageCode } from './plural';

/** One group of keys: its texts in every language. `T` lists the keys' accessor types. */
export type Section<T> = { readonly [L in LanguageCode]: T };

/** Declares a section; the type checker makes every language implement every key. */
export function section<T extends object>(texts: Section<T>): Section<T> {
  return texts;
}
