/*
 * Feeds openAppLink one string per case and checks both results of the call: the returned boolean
 * and the whole overlay list in the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { initialState } from '../core/state';
import { getState, patch } from '../core/store';
import { openAppLink } from './links';

// The store outlives a case, so an overlay pushed by one would otherwise show up in the next one's
// list.
beforeEach(() => patch({ ...initialState }));

describe('resolve links', () => {
  // One letter and 31 more characters make 32, the longest name accepted; 33 is refused, and so is
  // 'abcd' with four.
  it.each([
    ['quorvale://resolve?domain=carol', 'carol'],
    ['  quorvale://resolve?domain=Carol_2  ', 'Carol_2'],
    [`quorvale://resolve?domain=c${'a'.repeat(31)}`, `c${'a'.repeat(31)}`],
    ['quorvale://resolve?domain=abcd', null],
    ['quorvale://resolve?domain=1carol', null],
    ['quorvale://resolve?domain=_carol', null],
    [`quorvale://resolve?domain=c${'a'.repeat(32)}`, null],
    ['quorvale://resolve?domain=carol&x=1', null],
    ['quorvale://resolve?domain=car%6Fl', null],
    ['https://example.com/resolve?domain=carol', null],
  ])('%j opens %j', (link, username) => {
    expect(openAppLink(link)).toBe(username !== null);
    expect(getState().overlays).toEqual(username === null ? [] : [{ kind: 'resolve', username }]);
  });
});
