/*
 * Checks the folder helpers as plain functions, without a page or a server. Random bytes are
 * passed in where the exact id matters, and the list helpers are compared by the arrays they
 * return.
 */
import { describe, expect, it } from 'vitest';
import { foldersOf, newFolderId, savedName, toggleChat, withFolder, withoutFolder, type ChatFolder } from './folders';

describe('newFolderId', () => {
  it('is 8 base-36 characters', () => {
    // The ids are random, so one match would prove little; 200 are drawn.
    for (let i = 0; i < 200; i++) expect(newFolderId()).toMatch(/^[0-9a-z]{8}$/);
  });

  it('skips the bytes that would favour the first characters of the alphabet', () => {
    // 252..255 would map to "0".."3" a fifth time; they are drawn again instead.
    const draws = [new Uint8Array([252, 253, 254, 255, 0, 35, 36, 71]), new Uint8Array([251, 1, 2, 3, 4, 5, 6, 7])];
    // Fills the array it is given, as the real source does, with one prepared draw for each call.
    const random = (bytes: Uint8Array) => {
      bytes.set(draws.shift()!);
      return bytes;
    };
    // The first draw loses 252 to 255 and gives 0, z, 0, z, since 36 and 71 wrap to 0 and 35. The
    // second gives z for 251 (6 × 36 + 35), then 1, 2, 3; the id is full and the rest is ignored.
    expect(newFolderId(random)).toBe('0z0zz123');
  });
});

describe('savedName', () => {
  it.each([
    ['Work', 'Work'],
    ['  Family  ', 'Family'],
    ['   ', null],
    ['', null],
    ['x'.repeat(30), 'x'.repeat(24)],
    // 23 units and an emoji's two: the cut would keep half of the pair.
    [`${'x'.repeat(23)}🦊`, 'x'.repeat(23)],
  ])('%j is saved as %j', (name, saved) => expect(savedName(name)).toBe(saved));
});

describe('the folder list', () => {
  const work: ChatFolder = { id: 'aaaaaaaa', name: 'Work', chats: ['c1'] };
  const home: ChatFolder = { id: 'bbbbbbbb', name: 'Home', chats: [] };

  it('replaces a folder of the same id in place, and adds a new one at the end', () => {
    const renamed = { ...work, name: 'Job' };
    expect(withFolder([work, home], renamed)).toEqual([renamed, home]);
    const extra = { id: 'cccccccc', name: 'Trips', chats: [] };
    expect(withFolder([work, home], extra)).toEqual([work, home, extra]);
  });

  it('removes a folder by id', () => {
    expect(withoutFolder([work, home], work.id)).toEqual([home]);
  });

  it('keeps ticked chats in the order they were ticked', () => {
    // Neither sorted nor reversed, so only the order of ticking explains the result.
    expect(toggleChat(toggleChat(toggleChat([], 'c3'), 'c1'), 'c2')).toEqual(['c3', 'c1', 'c2']);
    expect(toggleChat(['c3', 'c1', 'c2'], 'c1')).toEqual(['c3', 'c2']);
  });

  it('reads missing or malformed settings as no folders', () => {
    expect(foldersOf(undefined)).toEqual([]);
    expect(foldersOf({ folders: 'nope' })).toEqual([]);
    // One bad entry costs only itself: a numeric id and a null are dropped, and the valid folder
    // stays.
    expect(foldersOf({ folders: [work, { id: 3 }, null] })).toEqual([work]);
  });
});
