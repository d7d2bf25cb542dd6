// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseStartLanguage, currentLanguage, currentLocale, onLanguageChange, setLanguage, startLanguage } from './state';

beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.unstubAllGlobals();
  setLanguage('en');
});

describe('chooseStartLanguage', () => {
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
    const stop = onLanguageChange(() => heard.push(currentLanguage()));
    setLanguage('ru');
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
  const browserLanguage = (language: string) => vi.stubGlobal('navigator', { ...navigator, language });

  it('stores the detected language on the first start, so a later browser change does not move it', () => {
    browserLanguage('ru-RU');
    startLanguage();
    expect(currentLanguage()).toBe('ru');
    expect(localStorage.getItem('qv.lang')).toBe('ru');

    browserLanguage('en-GB');
    startLanguage();
    expect(currentLanguage()).toBe('ru');
  });

  it('a stored "de" with a German browser starts in English', () => {
    setLanguage('ru');
    localStorage.setItem('qv.lang', 'de');
    browserLanguage('de-DE');
    startLanguage();
    expect(currentLanguage()).toBe('en');
    expect(document.documentElement.lang).toBe('en');
  });

  it('an unreadable storage reads as nothing stored', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => { throw new Error('blocked'); },
      setItem: () => { throw new Error('blocked'); },
    });
    browserLanguage('ru');
    startLanguage();
    expect(currentLanguage()).toBe('ru');
  });
});
