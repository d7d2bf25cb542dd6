import { useEffect, useState } from 'preact/hooks';
import { currentLanguage, onLanguageChange } from './state';
import { translate, type Translate } from './translate';

/** Subscribes the calling view to language changes and gives it translate. */
export function useTranslate(): Translate {
  const [, setShown] = useState(currentLanguage);
  useEffect(() => {
    const sync = () => setShown(currentLanguage());
    // A switch between the first render and this effect must not be missed.
    sync();
    return onLanguageChange(sync);
  }, []);
  return translate;
}

/** The same hook under the name the rest of the app's docs use. */
export const translateBinding = useTranslate;
