/*
 * Checks the two pure functions of the scroll keeping with plain numbers, so no DOM is needed. One
 * table feeds before and after states of the list to scrollFix, the other feeds scroll positions
 * to readScroll on both sides of its limits.
 */
import { describe, expect, it } from 'vitest';
import { readScroll, scrollFix, type ListChange } from './scrollKeeping';

/**
 * Without an id, a filled list starts at m1 both before and after, so growth reads as messages
 * added at the end. The cases for older pages must name two different first ids, such as m60 and
 * then m1, to read as a prepend.
 */
const laid = (count: number, firstId: string | undefined = count ? 'm1' : undefined) => ({ count, firstId });

describe('scrollFix', () => {
  const cases: [string, ListChange, ReturnType<typeof scrollFix>][] = [
    ['the view opens with its history: to the end', { before: laid(0), after: laid(60), atBottom: true, lastOut: false }, { kind: 'end' }],
    ['the view opens on an empty chat: kept', { before: laid(0), after: laid(0), atBottom: true, lastOut: false }, { kind: 'keep' }],
    ['older page above while reading near the top: kept in place', { before: laid(60, 'm60'), after: laid(120, 'm1'), atBottom: false, lastOut: false }, { kind: 'keep' }],
    [
      'older page that lands after the reader scrolled on a little, the newest being their own: still kept in place',
      { before: laid(60, 'm60'), after: laid(120, 'm1'), atBottom: false, lastOut: true },
      { kind: 'keep' },
    ],
    ['older page above a short list read at its end: follows to the end', { before: laid(10, 'm10'), after: laid(70, 'm1'), atBottom: true, lastOut: false }, { kind: 'smoothEnd' }],
    ['an incoming message while at the bottom: follows smoothly', { before: laid(60), after: laid(61), atBottom: true, lastOut: false }, { kind: 'smoothEnd' }],
    ['an incoming message while scrolled up: kept', { before: laid(60), after: laid(61), atBottom: false, lastOut: false }, { kind: 'keep' }],
    ['an own message while scrolled up: to the end', { before: laid(60), after: laid(61), atBottom: false, lastOut: true }, { kind: 'smoothEnd' }],
    ['a message deleted: kept', { before: laid(61), after: laid(60), atBottom: false, lastOut: true }, { kind: 'keep' }],
    ['an edit of the own newest message: kept', { before: laid(60), after: laid(60), atBottom: false, lastOut: true }, { kind: 'keep' }],
  ];
  it.each(cases)('%s', (_name, change, expected) => {
    expect(scrollFix(change)).toEqual(expected);
  });
});

// The limits are strict. At 9081 the end is 10 000 - 9081 - 800 = 119 px away, under 120, so it
// counts as the bottom; at 9080 it is exactly 120 and does not. At 8799 the distance is 401, just
// over the 400 for the button.
describe('readScroll', () => {
  // 10 000 px of content in a 800 px window: the end is at 9 200.
  it.each([
    [9200, { atBottom: true, showToBottom: false, nearTop: false }],
    [9081, { atBottom: true, showToBottom: false, nearTop: false }],
    [9080, { atBottom: false, showToBottom: false, nearTop: false }],
    [8799, { atBottom: false, showToBottom: true, nearTop: false }],
    [159, { atBottom: false, showToBottom: true, nearTop: true }],
    [160, { atBottom: false, showToBottom: true, nearTop: false }],
  ])('at %i px', (top, expected) => {
    expect(readScroll(top, 10_000, 800)).toEqual(expected);
  });
});
