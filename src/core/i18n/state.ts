import { readPref, writePref } from '../prefs';
import { isLanguageCode, localeOf, type LanguageCode, type Locale } from './languages';
import { loadDictionary, loadedDictionary } from './loading';

const LANGUAGE_PREF = 'qv.lang';

let current: LanguageCode = 'en';
/** Counts setLanguage calls: only the latest may still switch once its texts arrive. */
let lastRequest = 0;
const listeners = new Set<() => void>();

export function currentLanguage(): LanguageCode {
  return current;
}

/** "ru-RU" for the Russian interface, else "en-US". */
export function currentLocale(): Locale {
  return localeOf(current);
}

function apply(code: LanguageCode): void {
  current = code;
  writePref(LANGUAGE_PREF, code);
  if (typeof document !== 'undefined') document.documentElement.lang = code;
  for (const listener of [...listeners]) listener();
}

/**
 * Switches the interface language; codes without a dictionary are ignored. A language
 * whose texts are in switches before this returns; another one once its texts have
 * arrived, unless a later call chose again meanwhile, so no view is ever drawn half in
 * one language. Rejects, keeping the language, when the texts of the latest choice
 * cannot be fetched.
 */
export function setLanguage(code: string): Promise<void> {
  if (!isLanguageCode(code)) return Promise.resolve();
  const request = ++lastRequest;
  if (loadedDictionary(code)) {
    apply(code);
    return Promise.resolve();
  }
  return loadDictionary(code).then(
    () => {
      if (request === lastRequest) apply(code);
    },
    (error: unknown) => {
      // A choice made since is what the user sees now; this one's failure is no news.
      if (request === lastRequest) throw error;
    },
  );
}

/** Fetches a language's texts ahead of a likely switch (the language menu opening); failures wait for the switch. */
export function preloadLanguage(code: LanguageCode): void {
  void loadDictionary(code).catch(() => undefined);
}

/** Calls `listener` after every switch of the language; returns the unsubscribe. */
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
 * Applies the start-up choice. Run once when the application code loads, and awaited
 * before the first render: English applies at once, another language once its texts are
 * in. Storing the choice pins it: later starts ignore the browser's language.
 */
export function startLanguage(): Promise<void> {
  const browserLanguage = typeof navigator === 'undefined' ? undefined : navigator.language;
  return setLanguage(chooseStartLanguage(readPref(LANGUAGE_PREF), browserLanguage));
}
