/*
 * Checks the pure functions that turn account settings of unknown shape into the look a document
 * takes. Tables of inputs go straight into the resolving, rounding and colour functions, and into
 * documentLook through a small helper that supplies the inputs a case leaves out. No DOM is
 * touched and no state is shared, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { AccentColours, accentOf, cornersOf, documentLook, resolveTheme, textSizeOf, type LookInputs } from './appearanceResolve';

/**
 * The fields are spread last and override the blanks, so a case names only what it is about; the
 * rest means no settings, no cached theme and a light system.
 */
const look = (fields: Partial<LookInputs>) => documentLook({ appearance: undefined, power: undefined, cachedTheme: null, systemDark: false, ...fields });

describe('resolveTheme', () => {
  // nightTheme counts only for 'system' on a dark system. The last three rows set it against the
  // expected theme to show that an explicit choice ignores it.
  it.each([
    ['system', 'night', false, 'day'],
    ['system', 'night', true, 'night'],
    ['system', 'dark', false, 'day'],
    ['system', 'dark', true, 'dark'],
    ['light', 'dark', true, 'day'],
    ['night', 'dark', false, 'night'],
    ['dark', 'night', false, 'dark'],
  ] as const)('%s with nightTheme %s, system dark %s → %s', (choice, nightTheme, systemDark, expected) => {
    expect(resolveTheme(choice, nightTheme, systemDark)).toBe(expected);
  });
});

describe('documentLook: which theme choice counts', () => {
  // The order is account, then cache, then 'system'. An unknown text such as 'sepia' counts as no
  // choice, so it passes the decision on: in the account it yields to a cached 'night', and in the
  // cache it leaves a light system to give 'day'.
  it.each([
    { case: 'the account wins over the cache', appearance: { theme: 'dark' }, cachedTheme: 'light', systemDark: false, theme: 'dark' },
    { case: 'no account yet: the cache', appearance: undefined, cachedTheme: 'light', systemDark: true, theme: 'day' },
    { case: 'an unknown account value falls to the cache', appearance: { theme: 'sepia' }, cachedTheme: 'night', systemDark: false, theme: 'night' },
    { case: 'nothing known: the system, light', appearance: {}, cachedTheme: 'sepia', systemDark: false, theme: 'day' },
    { case: 'nothing known: the system, dark, with night', appearance: {}, cachedTheme: null, systemDark: true, theme: 'night' },
    { case: 'the night theme chosen for a dark system', appearance: { nightTheme: 'dark' }, cachedTheme: null, systemDark: true, theme: 'dark' },
    { case: 'an unknown night theme is night', appearance: { theme: 'system', nightTheme: 'black' }, cachedTheme: null, systemDark: true, theme: 'night' },
  ])('$case', ({ appearance, cachedTheme, systemDark, theme }) => {
    expect(look({ appearance, cachedTheme, systemDark }).theme).toBe(theme);
  });

  it.each([
    ['day', '#ffffff'],
    ['night', '#17212b'],
    ['dark', '#000000'],
  ] as const)('the browser colour of %s is %s', (theme, colour) => {
    // 'day' is a resolved theme but not a choice, so it has to be asked for as 'light'. Passed as
    // it is, it would be dropped as unknown, and the row would pass only because the helper's
    // system is light.
    const choice = theme === 'day' ? 'light' : theme;
    expect(look({ appearance: { theme: choice } }).themeColour).toBe(colour);
  });
});

describe('values from the server are brought into range', () => {
  // Steps are counted up from the minimum after clamping: 16.2 is 8.4 half-steps above 12, rounds
  // to 8 and gives 16, while 16.3 is 8.6, rounds to 9 and gives 16.5. Infinity takes the default
  // instead of being clamped to 22, because the finite check comes first.
  it.each([
    [15.5, 15.5],
    [12, 12],
    [22, 22],
    [11, 12],
    [40, 22],
    [-3, 12],
    [16.2, 16],
    [16.3, 16.5],
    [Number.NaN, 15.5],
    [Number.POSITIVE_INFINITY, 15.5],
    ['18', 15.5],
    [null, 15.5],
    [undefined, 15.5],
  ])('text size %s → %s px', (value, expected) => {
    expect(textSizeOf(value)).toBe(expected);
  });

  // Zero is a real choice and must not be mistaken for a missing value; true and {} are not
  // numbers and take the default of 16.
  it.each([
    [16, 16],
    [0, 0],
    [20, 20],
    [-5, 0],
    [25, 20],
    [7.6, 8],
    [true, 16],
    [{}, 16],
  ])('corners %s → %s px', (value, expected) => {
    expect(cornersOf(value)).toBe(expected);
  });

  // The pattern is anchored at both ends, so a good colour with a url() after it is refused whole,
  // not cut down to its valid part. The bare number fails on its type, though its digits would
  // match.
  it.each([
    ['#3390EC', '#3390ec'],
    ['', null],
    [undefined, null],
    ['red', null],
    ['#fff', null],
    ['#3390ec url(https://elsewhere.example/t.png)', null],
    ['url(https://elsewhere.example/t.png)', null],
    ['var(--danger)', null],
    [0x3390ec, null],
  ])('accent %j → %j', (value, expected) => {
    expect(accentOf(value)).toBe(expected);
  });

  it('every offered accent colour gets through unchanged', () => {
    // accentOf lowercases what it accepts, so this holds only while the offered colours are
    // written as six lower-case hex digits.
    expect(AccentColours.map(accentOf)).toEqual([...AccentColours]);
  });
});

describe('documentLook: the flags', () => {
  it('defaults when the account has set nothing', () => {
    // Both settings objects are undefined here, which also exercises the empty defaults in
    // documentLook's parameters.
    expect(look({})).toEqual({
      theme: 'day',
      themeColour: '#ffffff',
      accent: null,
      textSize: 15.5,
      corners: 16,
      anim: 'on',
      power: 'normal',
      chatList: 'two',
    });
  });

  // The saver column is the expected power flag, named apart because power is already the input.
  it.each([
    { appearance: { animations: false }, power: undefined, anim: 'off', saver: 'normal', chatList: 'two' },
    // only a real false turns animations off; a text is not a choice the pages make
    { appearance: { animations: 'false' }, power: undefined, anim: 'on', saver: 'normal', chatList: 'two' },
    { appearance: { chatList: 'three' }, power: { saver: true }, anim: 'on', saver: 'saver', chatList: 'three' },
    { appearance: { chatList: 'four' }, power: { saver: false }, anim: 'on', saver: 'normal', chatList: 'two' },
  ])('$appearance with power $power', ({ appearance, power, anim, saver, chatList }) => {
    expect(look({ appearance, power })).toMatchObject({ anim, power: saver, chatList });
  });
});
