// Every language's texts at once, for checks of the texts themselves. The app never
// imports this: it fetches a language other than English when that language is chosen.
import { ENGLISH } from './english';
import type { LanguageCode } from './languages';
import { RUSSIAN } from './russian';
import type { Dictionary } from './types';

export const DICTIONARIES: Readonly<Record<LanguageCode, Dictionary>> = { en: ENGLISH, ru: RUSSIAN };
