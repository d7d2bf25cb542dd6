/*
 * Tests the arithmetic that picks the mounted rows: heights become offsets, offsets and a view
 * become a span, and a span is then checked, recounted from the end or matched with its day
 * separator. Most cases use rows of 100 px, so a pixel position divided by 100 gives the row
 * index. Expected values are built from the exported constants where they depend on them.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../storage';
import type { ListItem } from './listItems';
import {
  DAY_GUESS_PX,
  headDayOf,
  heightsOf,
  itemAt,
  KEEP_PX,
  MESSAGE_GUESS_PX,
  offsetsOf,
  REACH_PX,
  spanOf,
  tailOf,
  windowAround,
  WHOLE_LIST_ROWS,
  windowHolds,
} from './listWindow';

const day = (key: string): ListItem => ({ type: 'day', key, ts: 0 });
/**
 * The functions tested here read just `type` and `key`; the other fields satisfy the type.
 */
const message = (key: string): ListItem => ({
  type: 'message',
  key,
  message: { id: key } as MessageRecord,
  gp: false,
  gn: false,
  first: true,
  showName: false,
  showAvatar: false,
  quoted: undefined,
});

/** `count` rows of 100 px each: row i spans i·100 to i·100 + 100. */
const even = (count: number) => offsetsOf(new Array<number>(count).fill(100));

describe('heights and offsets', () => {
  it('takes the height last laid out, else the guess for the kind of row', () => {
    const items = [day('d1'), message('a'), message('b'), day('d2')];
    expect([...heightsOf(items, new Map([['a', 90.5], ['d2', 38]]))]).toEqual([DAY_GUESS_PX, 90.5, MESSAGE_GUESS_PX, 38]);
  });

  it('adds them up into where each row starts, the last entry being the whole height', () => {
    expect([...offsetsOf([40, 90.5, 64])]).toEqual([0, 40, 130.5, 194.5]);
    expect([...offsetsOf([])]).toEqual([0]);
  });

  // A row owns its top edge but not its bottom one, so 100 px already belongs to row 1.
  it.each([
    [0, 0],
    [99.9, 0],
    [100, 1],
    [950, 9],
    // beyond the ends: the first and the last row
    [-500, 0],
    [5000, 9],
  ])('the row holding %f px is row %i', (y, index) => {
    expect(itemAt(even(10), y)).toBe(index);
  });
});

describe('windowAround', () => {
  it('mounts the rows in view and those within reach above and below', () => {
    // 10 000 rows; a view from 500 000 to 500 900 px
    const span = windowAround(even(10_000), 500_000, 500_900);
    // With a reach of 1400 px this is rows 4986 to 5023. The added 1 makes `end` exclusive, hence
    // 5024.
    expect(span).toEqual({ start: (500_000 - REACH_PX) / 100, end: (500_900 + REACH_PX) / 100 + 1 });
  });

  // The reach runs from 2 498 600 to 2 502 300 px, which touches only rows 499 and 500.
  it('mounts just the few tall rows within reach of the view', () => {
    const tall = offsetsOf(new Array<number>(1000).fill(5000));
    expect(windowAround(tall, 2_500_000, 2_500_900)).toEqual({ start: 499, end: 501 });
  });

  // At the top, the start falls at -1400 px and is held to row 0; at the bottom, the end falls
  // past the last row and is held to it.
  it('stops at the ends of the list', () => {
    expect(windowAround(even(10_000), 0, 900)).toEqual({ start: 0, end: (900 + REACH_PX) / 100 + 1 });
    expect(windowAround(even(10_000), 999_100, 1_000_000)).toEqual({ start: (999_100 - REACH_PX) / 100, end: 10_000 });
  });

  it.each([
    ['an empty list', 0],
    ['one row', 1],
    ['a short list', 40],
    ['the longest list mounted whole', WHOLE_LIST_ROWS],
  ])('mounts %s whole, wherever the view is', (_name, count) => {
    expect(windowAround(even(count), 3000, 3900)).toEqual({ start: 0, end: count });
  });

  // With 151 rows the window ends at 24, so the limit itself is the last count mounted whole.
  it('windows a list one row longer than that', () => {
    const span = windowAround(even(WHOLE_LIST_ROWS + 1), 0, 900);
    expect(span.start).toBe(0);
    expect(span.end).toBeLessThan(WHOLE_LIST_ROWS + 1);
  });
});

describe('windowHolds', () => {
  const offsets = even(10_000);
  const view = [500_000, 500_900] as const;
  // The two "too little" spans miss by one row: starting at 4996 leaves 400 px above the view, and
  // ending at 5013 leaves 400 px below, where 500 are needed. A new window reaches 1400 px, so the
  // view can move 900 px before it has to be replaced.
  it.each([
    ['the window just made for the view', windowAround(offsets, ...view), true],
    ['rows enough above and below', { start: 4800, end: 5200 }, true],
    ['too little mounted above', { start: (view[0] - KEEP_PX) / 100 + 1, end: 5200 }, false],
    ['too little mounted below', { start: 4800, end: (view[1] + KEEP_PX) / 100 - 1 }, false],
    ['the view beyond the mounted rows', { start: 100, end: 400 }, false],
  ])('%s: %s', (_name, span, holds) => {
    expect(windowHolds(span, offsets, ...view)).toBe(holds);
  });

  // A span that touches an end of the list skips the check on that side, otherwise the view could
  // never rest there.
  it('needs nothing to spare beyond the ends of the list', () => {
    expect(windowHolds({ start: 0, end: 30 }, offsets, 0, 900)).toBe(true);
    expect(windowHolds({ start: 9970, end: 10_000 }, offsets, 999_100, 1_000_000)).toBe(true);
  });

  it('holds a short list only when all of it is mounted', () => {
    const short = even(WHOLE_LIST_ROWS);
    expect(windowHolds({ start: 0, end: WHOLE_LIST_ROWS }, short, 0, 900)).toBe(true);
    // a list that was long shrank (messages deleted) or a window from before a page loaded
    expect(windowHolds({ start: 0, end: 60 }, short, 0, 900)).toBe(false);
  });
});

describe('windows counted from the end', () => {
  // Rows 20 to 50 of 60 become 40 and 10 counted from the end. With 60 more rows above, the same
  // counts give 80 to 110.
  it('stay on the same rows when a page is loaded above', () => {
    const tail = tailOf({ start: 20, end: 50 }, 60);
    expect(spanOf(tail, 120)).toEqual({ start: 80, end: 110 });
  });

  // 60 - 150 is negative, so the start is held at 0.
  it('are clamped to the list when rows go', () => {
    expect(spanOf({ start: 150, end: 0 }, 60)).toEqual({ start: 0, end: 60 });
  });
});

describe('headDayOf', () => {
  const items = [day('d1'), message('a'), message('b'), day('d2'), message('c'), message('d')];
  // A window starting on a separator needs no other one, so 0 and 3 give -1. From 5 the search
  // walks back past `c` to row 3. Index 6 is past the last row and is ruled out before any row is
  // read.
  it.each([
    [0, -1, 'the window starts with the day itself'],
    [1, 0, 'the first message of the day'],
    [2, 0, 'a later message of the first day'],
    [3, -1, 'the second day separator'],
    [5, 3, 'a message of the second day'],
    [6, -1, 'past the end'],
  ])('window from %i: %i (%s)', (start, head) => {
    expect(headDayOf(items, start)).toBe(head);
  });
});
