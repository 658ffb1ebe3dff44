import type { LanguageCode } from '@/services/dataModel';

/** One text of a screen: plain, built from arguments, a numbered list, or keyed by a backend code. */
export type DictionaryValue =
  | string
  | ((...args: any[]) => string)
  | readonly string[]
  | { readonly [code: string]: string };

export type ScreenTexts = { readonly [key: string]: DictionaryValue };

/** A screen's texts, with exactly the same keys under "en" and "yi". */
export type ScreenDictionary<T extends ScreenTexts = ScreenTexts> = { readonly en: T; readonly yi: T };

/**
 * Declares a screen dictionary. The "yi" side must have exactly the keys of the "en" side;
 * a test checks every dictionary of the code base for that as well.
 */
export function defineDictionary<T extends ScreenTexts>(dictionary: { en: T; yi: NoInfer<T> }): ScreenDictionary<T> {
  return dictionary;
}

export function isRtl(lang: LanguageCode): boolean {
  return lang === 'yi';
}
