export { useTranslate, translateBinding } from './binding';
export { LANGUAGES, isLanguageCode, localeOf, type Language, type LanguageCode, type Locale } from './languages';
export {
  chooseStartLanguage,
  currentLanguage,
  currentLocale,
  onLanguageChange,
  preloadLanguage,
  setLanguage,
  startLanguage,
} from './state';
export { fillPlaceholders, hasTranslation, translate, type Translate, type TranslateParams } from './translate';
export type { Dictionary } from './types';
