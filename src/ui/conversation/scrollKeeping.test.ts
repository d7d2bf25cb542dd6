import { describe, expect, it } from 'vitest';
import { readScroll, scrollFix, type ListChange } from './scrollKeeping';

const laid = (count: number, height: number, firstId: string | undefined = count ? 'm1' : undefined) => ({ count, height, firstId });

describe('scrollFix', () => {
  const cases: [string, ListChange, ReturnType<typeof scrollFix>][] = [
    ['the view opens with its history: to the end', { before: laid(0, 0), after: laid(60, 5000), atBottom: true, lastOut: false }, { kind: 'end' }],
    ['the view opens on an empty chat: nothing', { before: laid(0, 0), after: laid(0, 0), atBottom: true, lastOut: false }, { kind: 'none' }],
    [
      'older page above while reading near the top: shifted by the growth',
      { before: laid(60, 5000, 'm60'), after: laid(120, 9800, 'm1'), atBottom: false, lastOut: false },
      { kind: 'shift', by: 4800 },
    ],
    [
      'older page that lands after the reader scrolled on a little: still shifted',
      { before: laid(60, 5000, 'm60'), after: laid(120, 9800, 'm1'), atBottom: false, lastOut: true },
      { kind: 'shift', by: 4800 },
    ],
    ['an incoming message while at the bottom: follows smoothly', { before: laid(60, 5000), after: laid(61, 5060), atBottom: true, lastOut: false }, { kind: 'smoothEnd' }],
    ['an incoming message while scrolled up: stays', { before: laid(60, 5000), after: laid(61, 5060), atBottom: false, lastOut: false }, { kind: 'none' }],
    ['an own message while scrolled up: to the end', { before: laid(60, 5000), after: laid(61, 5060), atBottom: false, lastOut: true }, { kind: 'smoothEnd' }],
    ['a message deleted: stays', { before: laid(61, 5060), after: laid(60, 5000), atBottom: false, lastOut: true }, { kind: 'none' }],
    ['an edit that made a bubble taller: stays', { before: laid(60, 5000), after: laid(60, 5040), atBottom: false, lastOut: true }, { kind: 'none' }],
  ];
  it.each(cases)('%s', (_name, change, expected) => {
    expect(scrollFix(change)).toEqual(expected);
  });
});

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
