// Which rows of a long list are mounted: those near the view, the rest stood in for by
// spacers as tall as the rows were when last seen, or a guess for rows not seen yet. Pure.
import type { ListItem } from './listItems';

/** Less than this mounted beyond an edge of the view and the window moves. */
export const KEEP_PX = 500;
/** A new window reaches this far beyond each edge of the view. */
export const REACH_PX = 1400;
/** A list this short is mounted whole: so many rows cost a frame nothing, and a short chat keeps every row findable. */
export const WHOLE_LIST_ROWS = 150;

/** Guessed heights of rows not laid out yet. */
export const DAY_GUESS_PX = 40;
export const MESSAGE_GUESS_PX = 64;

/** Item indices: `start` is the first mounted, `end` the one after the last. */
export interface Span {
  start: number;
  end: number;
}

/** The same, counted back from the end of the list, so that pages loaded above leave it on the same rows. */
export type TailSpan = Span;

export const spanOf = (tail: TailSpan, count: number): Span => ({ start: Math.max(0, count - tail.start), end: Math.max(0, count - tail.end) });
export const tailOf = (span: Span, count: number): TailSpan => ({ start: count - span.start, end: count - span.end });

/** Each item's height as last laid out, else the guess for its kind. */
export function heightsOf(items: readonly ListItem[], known: ReadonlyMap<string, number>): Float64Array {
  const heights = new Float64Array(items.length);
  for (let i = 0; i < items.length; i++) {
    const item = items[i]!;
    heights[i] = known.get(item.key) ?? (item.type === 'day' ? DAY_GUESS_PX : MESSAGE_GUESS_PX);
  }
  return heights;
}

/** Where each item starts from the top of the list; the last entry is the whole height. */
export function offsetsOf(heights: ArrayLike<number>): Float64Array {
  const offsets = new Float64Array(heights.length + 1);
  for (let i = 0; i < heights.length; i++) offsets[i + 1] = offsets[i]! + heights[i]!;
  return offsets;
}

/** The item that holds the point `y` px from the top (the first or last beyond the ends). */
export function itemAt(offsets: Float64Array, y: number): number {
  const count = offsets.length - 1;
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (offsets[mid]! <= y) low = mid;
    else high = mid - 1;
  }
  return Math.max(0, low);
}

/** The window for a view from `top` to `bottom` px: the rows it shows and those within `REACH_PX` of it. */
export function windowAround(offsets: Float64Array, top: number, bottom: number): Span {
  const count = offsets.length - 1;
  if (count <= WHOLE_LIST_ROWS) return { start: 0, end: count };
  return { start: itemAt(offsets, top - REACH_PX), end: itemAt(offsets, bottom + REACH_PX) + 1 };
}

/** Whether the mounted span still covers the view with `KEEP_PX` to spare on each side that has more rows. */
export function windowHolds({ start, end }: Span, offsets: Float64Array, top: number, bottom: number): boolean {
  const count = offsets.length - 1;
  if (count <= WHOLE_LIST_ROWS) return start === 0 && end === count;
  if (start > 0 && offsets[start]! > top - KEEP_PX) return false;
  if (end < count && offsets[end]! < bottom + KEEP_PX) return false;
  return true;
}

/**
 * The day separator that heads the window's first row when it lies above the window
 * (it must stay in the page to stick at the top), or -1.
 */
export function headDayOf(items: readonly ListItem[], start: number): number {
  if (start >= items.length || items[start]!.type === 'day') return -1;
  for (let i = start - 1; i >= 0; i--) if (items[i]!.type === 'day') return i;
  return -1;
}
