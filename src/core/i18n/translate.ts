import { ENGLISH } from './english';
import { loadedDictionary } from './loading';
import { currentLanguage } from './state';

export type TranslateParams = Readonly<Record<string, string | number>>;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

function textOf(dictionary: Readonly<Record<string, string>> | undefined, key: string): string | undefined {
  // Own keys only: "constructor" or "__proto__" must not reach Object.prototype.
  return dictionary && Object.hasOwn(dictionary, key) ? dictionary[key] : undefined;
}

// A language becomes current only once its texts are in, so its dictionary is always there.
const currentText = (key: string) => textOf(loadedDictionary(currentLanguage()), key);

/** Whether the current language or English has a text for `key`. */
export function hasTranslation(key: string): boolean {
  return currentText(key) !== undefined || textOf(ENGLISH, key) !== undefined;
}

/**
 * Fills the first occurrence of each "{name}" that `params` has. The template is read
 * in one pass, so a value that itself holds "{…}" or "$&" is inserted as it is.
 */
export function fillPlaceholders(template: string, params: TranslateParams): string {
  const filled = new Set<string>();
  return template.replace(PLACEHOLDER, (whole, name: string) => {
    if (filled.has(name) || !Object.hasOwn(params, name)) return whole;
    filled.add(name);
    return String(params[name]);
  });
}

/** The text of `key` in the current language, else in English, else the key itself. */
export function translate(key: string, params?: TranslateParams): string {
  const text = currentText(key) ?? textOf(ENGLISH, key) ?? key;
  return params ? fillPlaceholders(text, params) : text;
}

export type Translate = typeof translate;
