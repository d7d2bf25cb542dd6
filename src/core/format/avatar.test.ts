/*
 * Checks the letter avatar's two parts, the initials taken from a name and the colour pair derived
 * from an id, with tables of fixed inputs and results.
 */
import { describe, expect, it } from 'vitest';
import { avatarColors, initials } from './avatar';

describe('initials', () => {
  it.each([
    ['one word', 'anna', 'A'],
    ['two words', 'anna petrova', 'AP'],
    ['three words with extra blanks', '  anna \t maria   petrova  ', 'AP'],
    ['an empty name', '', '?'],
    ['a blank name', ' \n\t ', '?'],
    ['Cyrillic', 'иван сидоров', 'ИС'],
    ['an emoji stays whole', '😀 smile', '😀S'],
    ['an emoji as the last word', 'party 🎉', 'P🎉'],
    ['an accented letter', 'élan vital', 'ÉV'],
  ])('%s: %j → %s', (_case, name, text) => {
    expect(initials(name)).toBe(text);
  });
});

// Small ids can be followed by hand: the empty id hashes to 0 and takes pair 0; "a" is 97, and 97
// % 7 = 6, the last pair; "u1" gives 117 * 31 + 49 = 3676, and 3676 % 7 = 1.
describe('avatarColors', () => {
  // Long ids make the hash wrap around 2^32 many times: a float or signed hash gives other pairs.
  it.each([
    ['', ['#ff885e', '#ff516a']],
    ['a', ['#e0a2f3', '#d669ed']],
    ['u1', ['#ffcd6a', '#ffa85c']],
    ['carol', ['#82b1ff', '#665fff']],
    ['9c0f4a52-1b3e-4d7a-8e21-f6a9b0c3d4e5', ['#a0de7e', '#54cb68']],
    ['user-000123', ['#53edd6', '#28c9b7']],
    ['0123456789abcdef0123', ['#72d5fd', '#2a9ef1']],
    ['3f2b8c1e-9a7d-4e2f-b1c3-5d6e7f8a9b0c', ['#ffcd6a', '#ffa85c']],
    ['Ωмега😀', ['#72d5fd', '#2a9ef1']],
  ])('%j', (id, pair) => {
    expect(avatarColors(id)).toEqual(pair);
  });
});
