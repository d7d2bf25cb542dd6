import { readPref, writePref } from '../prefs';
import { isLanguageCode, localeOf, type LanguageCode, type Locale } from './languages';

const LANGUAGE_PREF = 'qv.lang';

let current: LanguageCode = 'en';
const listeners = new Set<() => void>();

export function currentLanguage(): LanguageCode {
  return current;
}

/** "ru-RU" for the Russian interface, else "en-US". */
export function currentLocale(): Locale {
  return localeOf(current);
}

/** Switches the interface language; codes without a dictionary are ignored. */
export function setLanguage(code: string): void {
  if (!isLanguageCode(code)) return;
  current = code;
  writePref(LANGUAGE_PREF, code);
  if (typeof document !== 'undefined') document.documentElement.lang = code;
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` after every setLanguage; returns the unsubscribe. */
export function onLanguageChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The stored choice if it has a dictionary, else the browser's language, else English. */
export function chooseStartLanguage(stored: string | null, browserLanguage: string | undefined): LanguageCode {
  if (isLanguageCode(stored)) return stored;
  const fromBrowser = (browserLanguage || 'en').slice(0, 2);
  return isLanguageCode(fromBrowser) ? fromBrowser : 'en';
}

/**
 * Applies the start-up choice. Run once when the application code loads, before the
 * first render. Storing the choice pins it: later starts ignore the browser's language.
 */
export function startLanguage(): void {
  const browserLanguage = typeof navigator === 'undefined' ? undefined : navigator.language;
  setLanguage(chooseStartLanguage(readPref(LANGUAGE_PREF), browserLanguage));
}
