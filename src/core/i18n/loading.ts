// English is the fallback of every text and comes with the app's own code; any other
// language's texts are a chunk of their own, fetched when that language is chosen.
import { ENGLISH } from './english';
import type { LanguageCode } from './languages';
import type { Dictionary } from './types';

const IMPORTERS: Readonly<Record<LanguageCode, () => Promise<Dictionary>>> = {
  en: () => Promise.resolve(ENGLISH),
  ru: () => import('./russian').then((m) => m.RUSSIAN),
};

const loaded = new Map<LanguageCode, Dictionary>([['en', ENGLISH]]);
const pending = new Map<LanguageCode, Promise<Dictionary>>();

/** The language's texts if they have arrived. */
export function loadedDictionary(code: LanguageCode): Dictionary | undefined {
  return loaded.get(code);
}

/** Fetches the language's texts: one request however many ask, a new one after a failure. */
export function loadDictionary(code: LanguageCode): Promise<Dictionary> {
  const ready = loaded.get(code);
  if (ready) return Promise.resolve(ready);
  let request = pending.get(code);
  if (!request) {
    request = IMPORTERS[code]().then(
      (dictionary) => {
        loaded.set(code, dictionary);
        pending.delete(code);
        return dictionary;
      },
      (error: unknown) => {
        pending.delete(code);
        throw error;
      },
    );
    pending.set(code, request);
  }
  return request;
}
