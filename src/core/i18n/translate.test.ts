/*
 * Checks how a key becomes text: it is looked up in the current language, then in English, then
 * returned as it is, and placeholders are filled last. The switches are not awaited, so the
 * Russian texts must be loaded before these tests run. The current language is shared module
 * state, which is why it is set back to English after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from './state';
import { fillPlaceholders, hasTranslation, translate } from './translate';

afterEach(() => setLanguage('en'));

describe('translate falls back from the current language to English to the key', () => {
  it.each([
    ['en', 'chats.title', 'Chats'],
    ['ru', 'chats.title', 'Чаты'],
    ['ru', 'premium.title', 'Quorvale Premium'],
    ['ru', 'app.name', 'Quorvale'],
    ['en', 'no.such.key', 'no.such.key'],
    ['ru', 'no.such.key', 'no.such.key'],
    // Names of Object.prototype members are not texts.
    ['en', 'constructor', 'constructor'],
    ['ru', '__proto__', '__proto__'],
  ] as const)('%s %s → %s', (code, key, text) => {
    setLanguage(code);
    expect(translate(key)).toBe(text);
  });

  it('reads the language current at the call', () => {
    expect(translate('common.cancel')).toBe('Cancel');
    setLanguage('ru');
    expect(translate('common.cancel')).toBe('Отмена');
  });

  // An inherited name such as "toString" does not count as a text, because only a dictionary's own
  // keys are looked at.
  it.each([
    ['chats.title', true],
    ['premium.title', true],
    ['auth.err.no_such_code', false],
    ['toString', false],
  ])('hasTranslation(%s) is %s with Russian current', (key, has) => {
    setLanguage('ru');
    expect(hasTranslation(key)).toBe(has);
  });
});

describe('placeholders', () => {
  it('fills "last seen" with the "just now" text', () => {
    // The inner text is translated first and then put in place of {t}, so both parts come from the
    // same language.
    expect(translate('chat.lastSeen', { t: translate('time.justNow') })).toBe('last seen just now');
    setLanguage('ru');
    expect(translate('chat.lastSeen', { t: translate('time.justNow') })).toBe('был(а) только что');
  });

  // A value of 0 is filled because presence in the params counts, not truthiness. With device
  // "{where}", the scan goes on in the template after {device}, finds the template's own {where}
  // and gives "{where}DE".
  it.each([
    ['numbers become text', 'Wrong code. {n} attempts left.', { n: 0 }, 'Wrong code. 0 attempts left.'],
    ['only the first occurrence is replaced', '{n} and {n}', { n: 3 }, '3 and {n}'],
    ['a placeholder without a member stays', 'Send for {price} to {name}', { price: '◈ 5' }, 'Send for ◈ 5 to {name}'],
    ['members without a placeholder are ignored', 'Done', { n: 1 }, 'Done'],
    ['several members fill their own places', '{device}{where}.', { device: 'Chrome 126', where: ' · DE' }, 'Chrome 126 · DE.'],
    ['"$" patterns in a value stay literal', 'Hi {name}', { name: "$& $' $1" }, "Hi $& $' $1"],
    ['a value holding a placeholder is not filled again', '{device}{where}', { device: '{where}', where: 'DE' }, '{where}DE'],
  ])('%s', (_case, template, params, filled) => {
    expect(fillPlaceholders(template, params)).toBe(filled);
  });

  it('translate without params leaves placeholders as they are', () => {
    expect(translate('chat.selected')).toBe('{n} selected');
  });
});
