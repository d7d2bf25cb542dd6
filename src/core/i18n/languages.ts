export interface Language {
  readonly code: string;
  /** English name, shown under the native one on the language page. */
  readonly name: string;
  /** The language's own name. */
  readonly native: string;
}

/** The interface languages, in menu order. */
export const LANGUAGES = [
  { code: 'en', name: 'English', native: 'English' },
  { code: 'ru', name: 'Russian', native: 'Русский' },
] as const satisfies readonly Language[];

export type LanguageCode = (typeof LANGUAGES)[number]['code'];

export type Locale = 'en-US' | 'ru-RU';

export function isLanguageCode(code: unknown): code is LanguageCode {
  return LANGUAGES.some((language) => language.code === code);
}

/** The locale for dates and numbers of a language. */
export function localeOf(code: LanguageCode): Locale {
  return code === 'ru' ? 'ru-RU' : 'en-US';
}
