import { enAdditions } from './en.additions';
import { enBase } from './en.base';
import type { LanguageCode } from './languages';
import { ruAdditions } from './ru.additions';
import { ruBase } from './ru.base';
import type { Dictionary } from './types';

/** Each language's texts: the base merged with the additions, the additions winning. */
export const DICTIONARIES: Readonly<Record<LanguageCode, Dictionary>> = {
  en: { ...enBase, ...enAdditions },
  ru: { ...ruBase, ...ruAdditions },
};
