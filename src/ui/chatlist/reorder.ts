// Re-ordering lists animate their rows from where they were to where they are now
// (FLIP). Rows are told apart by their `data-key`.
import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { prefersReducedMotion } from '../../core/motion';

export type RowOffsets = ReadonlyMap<string, number>;

export const REORDER_MS = 320;
const REORDER_EASING = 'cubic-bezier(.2,.8,.2,1)';

function keyedRows(list: HTMLElement): HTMLElement[] {
  const rows: HTMLElement[] = [];
  for (const child of Array.from(list.children)) {
    if (child instanceof HTMLElement && child.dataset.key !== undefined) rows.push(child);
  }
  return rows;
}

/** The vertical position of every keyed row of the list, by key. */
export function captureRowOffsets(list: HTMLElement): RowOffsets {
  const offsets = new Map<string, number>();
  for (const row of keyedRows(list)) offsets.set(row.dataset.key!, row.offsetTop);
  return offsets;
}

/** Slides every row that moved from its recorded place into its new one; new rows just appear. */
export function animateReorder(list: HTMLElement, offsets: RowOffsets): void {
  if (prefersReducedMotion()) return;
  for (const row of keyedRows(list)) {
    const before = offsets.get(row.dataset.key!);
    if (before === undefined) continue;
    const shift = before - row.offsetTop;
    if (shift === 0) continue;
    row.animate([{ transform: `translateY(${shift}px)` }, { transform: 'none' }], { duration: REORDER_MS, easing: REORDER_EASING });
  }
}

/**
 * Runs the re-order animation on `list` whenever `order` (the shown keys joined) changes,
 * before the frame is painted. Offsets are taken after every render, so rows that
 * scrolled into a windowed list since the last change still know where they were.
 */
export function useReorderAnimation(list: RefObject<HTMLElement>, order: string): void {
  const last = useRef<{ order: string; offsets: RowOffsets } | null>(null);
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const previous = last.current;
    if (previous && previous.order !== order) animateReorder(element, previous.offsets);
    last.current = { order, offsets: captureRowOffsets(element) };
  });
}
