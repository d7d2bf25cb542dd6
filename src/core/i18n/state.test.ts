// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseStartLanguage, currentLanguage, currentLocale, onLanguageChange, setLanguage, startLanguage } from './state';

// A language left in storage by an earlier test would outrank the browser language that a
// startLanguage test sets up.
beforeEach(() => localStorage.clear());
// The imported state module keeps its current language between tests, so each one is put back to
// English. English is always loaded, so this applies at once without waiting. The stubs go first,
// so the write of "en" reaches the real storage and not a throwing stub.
afterEach(() => {
  vi.unstubAllGlobals();
  setLanguage('en');
});

describe('chooseStartLanguage', () => {
  // The function only takes its two arguments, so no storage or navigator is needed. For "de" and
  // "ru-RU", "de" is no known code, the browser text is cut to "ru" and that is chosen. An empty
  // browser text is replaced by "en" before the cut, the same as a missing one.
  it.each([
    ['a stored language wins over the browser', 'ru', 'en-US', 'ru'],
    ['a stored language without a dictionary is passed over', 'de', 'ru-RU', 'ru'],
    ['German stored and German browser give English', 'de', 'de-DE', 'en'],
    ['nothing stored: the browser language', null, 'ru', 'ru'],
    ['nothing stored, no browser language', null, undefined, 'en'],
    ['an empty browser language', null, '', 'en'],
    ['only the first two characters count', null, 'russian', 'ru'],
  ] as const)('%s', (_case, stored, browser, chosen) => {
    expect(chooseStartLanguage(stored, browser)).toBe(chosen);
  });
});

describe('setLanguage', () => {
  it('makes the language current, stores it, marks the document and tells listeners', () => {
    const heard: string[] = [];
    // The listener reads the language itself because it is called without arguments. It hears "ru"
    // since the language is set before the listeners run.
    const stop = onLanguageChange(() => heard.push(currentLanguage()));
    setLanguage('ru');
    // Unsubscribing before the second switch is what keeps "en" out of the heard list, while
    // storage and document still follow to "en".
    stop();
    setLanguage('en');
    expect(heard).toEqual(['ru']);
    expect(localStorage.getItem('qv.lang')).toBe('en');
    expect(document.documentElement.lang).toBe('en');
  });

  it('ignores a code without a dictionary', () => {
    setLanguage('ru');
    const listener = vi.fn();
    onLanguageChange(listener);
    // An unknown code returns before a request number is taken, so it also cannot cancel a switch
    // still waiting for its texts.
    setLanguage('de');
    expect(currentLanguage()).toBe('ru');
    expect(localStorage.getItem('qv.lang')).toBe('ru');
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([
    ['en', 'en-US'],
    ['ru', 'ru-RU'],
  ] as const)('%s formats dates and numbers in %s', (code, locale) => {
    setLanguage(code);
    expect(currentLocale()).toBe(locale);
  });

  it('still switches when the storage throws', () => {
    // Both methods throw, as blocked or full storage does. The write comes before the document is
    // marked, so an error let through there would leave the lang attribute and the listeners
    // behind the current language.
    vi.stubGlobal('localStorage', {
      getItem: () => { throw new Error('blocked'); },
      setItem: () => { throw new Error('quota'); },
    });
    setLanguage('ru');
    expect(currentLanguage()).toBe('ru');
    expect(document.documentElement.lang).toBe('ru');
  });
});

describe('startLanguage', () => {
  // startLanguage reads navigator.language at the call, so the stub must be in place before it and
  // can be changed between two starts.
  const browserLanguage = (language: string) => vi.stubGlobal('navigator', { ...navigator, language });

  it('stores the detected language on the first start, so a later browser change does not move it', () => {
    browserLanguage('ru-RU');
    startLanguage();
    expect(currentLanguage()).toBe('ru');
    expect(localStorage.getItem('qv.lang')).toBe('ru');

    // The second start finds "ru" in storage, which is looked at before the browser, so "en-GB"
    // has no effect.
    browserLanguage('en-GB');
    startLanguage();
    expect(currentLanguage()).toBe('ru');
  });

  it('a stored "de" with a German browser starts in English', () => {
    // Starting from Russian shows that English is really applied and not just left as the default.
    // This must come before the next line, because the switch itself writes "ru" to storage.
    setLanguage('ru');
    localStorage.setItem('qv.lang', 'de');
    browserLanguage('de-DE');
    startLanguage();
    expect(currentLanguage()).toBe('en');
    expect(document.documentElement.lang).toBe('en');
  });

  it('an unreadable storage reads as nothing stored', () => {
    // The throwing read counts as null, so the choice goes on to the browser language.
    vi.stubGlobal('localStorage', {
      getItem: () => { throw new Error('blocked'); },
      setItem: () => { throw new Error('blocked'); },
    });
    browserLanguage('ru');
    startLanguage();
    expect(currentLanguage()).toBe('ru');
  });
});

describe('a language fetched when chosen', () => {
  // Fresh modules: only English is in, as on a page that has not fetched Russian yet.
  async function freshI18n() {
    // Both modules are imported after one reset, so they share one state and one set of loaded
    // texts; translate would otherwise read the language of another instance. The instance
    // imported at the top of the file stays separate.
    vi.resetModules();
    const [state, translate] = await Promise.all([import('./state'), import('./translate')]);
    return { ...state, ...translate };
  }

  afterEach(() => {
    // Resetting the modules does not drop a mock registered for a path, so it is removed here, or
    // later tests would get the failing texts too.
    vi.doUnmock('./russian');
  });

  it('switches once its texts are in, and then every text is in it', async () => {
    const i18n = await freshI18n();
    const heard: string[] = [];
    // Translating inside the listener shows that the Russian texts can already be read when views
    // are told to redraw.
    i18n.onLanguageChange(() => heard.push(`${i18n.currentLanguage()} ${i18n.translate('chats.title')}`));
    const switching = i18n.setLanguage('ru');
    // The fetch has only started here; until it settles, both the language and the texts stay
    // English.
    expect(i18n.currentLanguage()).toBe('en');
    expect(i18n.translate('chats.title')).toBe('Chats');
    await switching;
    expect(heard).toEqual(['ru Чаты']);
    expect(i18n.translate('premium.title')).toBe('Quorvale Premium');
    expect(localStorage.getItem('qv.lang')).toBe('ru');
    expect(document.documentElement.lang).toBe('ru');
  });

  it('a later choice wins over one still on its way', async () => {
    const i18n = await freshI18n();
    const heard: string[] = [];
    i18n.onLanguageChange(() => heard.push(i18n.currentLanguage()));
    // Russian takes request 1 and English request 2. English is loaded and applies at once; when
    // the Russian texts arrive, 1 is no longer the latest number and the switch is skipped. The
    // listener hears "en" although English was current already, as applying does not compare with
    // the old language.
    const russian = i18n.setLanguage('ru');
    await i18n.setLanguage('en');
    await russian;
    expect(i18n.currentLanguage()).toBe('en');
    expect(heard).toEqual(['en']);
    // the texts that came are kept: choosing again switches at once
    void i18n.setLanguage('ru');
    expect(i18n.currentLanguage()).toBe('ru');
  });

  it('a preload lets the switch happen at once', async () => {
    const i18n = await freshI18n();
    i18n.preloadLanguage('ru');
    // preloadLanguage returns nothing to wait for, so the switch is tried until it takes effect
    // within the same call. Tries made too early join the pending request and start no second one.
    await vi.waitFor(async () => {
      void i18n.setLanguage('ru');
      expect(i18n.currentLanguage()).toBe('ru');
    });
  });

  it('texts that cannot be fetched keep the language and reject; the next choice fetches again', async () => {
    let attempts = 0;
    // doMock is not hoisted and affects later imports only, so it has to run before the fresh
    // modules ask for the texts. The first import fails and the second gets the real module.
    vi.doMock('./russian', async (importOriginal) => {
      attempts += 1;
      if (attempts === 1) throw new Error('Failed to fetch dynamically imported module');
      return importOriginal();
    });
    const i18n = await freshI18n();
    const listener = vi.fn();
    i18n.onLanguageChange(listener);
    await expect(i18n.setLanguage('ru')).rejects.toThrow();
    expect(i18n.currentLanguage()).toBe('en');
    expect(listener).not.toHaveBeenCalled();

    // The failed request was removed from the pending ones. Had it stayed, this call would be
    // handed the same rejected promise and the count would stop at 1.
    await i18n.setLanguage('ru');
    expect(i18n.currentLanguage()).toBe('ru');
    expect(attempts).toBe(2);
  });

  it('the failure of a choice made since is no news', async () => {
    vi.doMock('./russian', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const i18n = await freshI18n();
    const russian = i18n.setLanguage('ru');
    await i18n.setLanguage('en');
    // The error arrives for request 1 while request 2 is the latest, so it is swallowed and the
    // promise settles normally.
    await expect(russian).resolves.toBeUndefined();
    expect(i18n.currentLanguage()).toBe('en');
  });

  it.each([
    ['a stored Russian', 'ru', 'en-US', 'ru', 'Чаты'],
    ['a Russian browser', null, 'ru-RU', 'ru', 'Чаты'],
    ['an English browser', null, 'en-US', 'en', 'Chats'],
  ] as const)('startLanguage with %s settles with its texts in', async (_case, stored, browser, code, title) => {
    // Null leaves the storage empty, so the browser language decides in those rows.
    if (stored) localStorage.setItem('qv.lang', stored);
    vi.stubGlobal('navigator', { ...navigator, language: browser });
    const i18n = await freshI18n();
    await i18n.startLanguage();
    expect(i18n.currentLanguage()).toBe(code);
    expect(i18n.translate('chats.title')).toBe(title);
  });

  it('startLanguage stays in English when the stored language cannot be fetched, and tries again next start', async () => {
    vi.doMock('./russian', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    localStorage.setItem('qv.lang', 'ru');
    const i18n = await freshI18n();
    await expect(i18n.startLanguage()).rejects.toThrow();
    expect(i18n.currentLanguage()).toBe('en');
    expect(i18n.translate('chats.title')).toBe('Chats');
    // The choice is written only when a language is applied, so a failed start leaves "ru" stored
    // and the next start asks for it again.
    expect(localStorage.getItem('qv.lang')).toBe('ru');
  });
});
