// A list of rows of one height that draws only the rows near the visible part of
// its scrolling ancestor, so a thousand chats cost what twenty do.
import type { RefObject, VNode } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useReorderAnimation } from './reorder';

/** Rows drawn beyond each edge of the visible part, so a fast scroll does not show gaps. */
export const OVERSCAN_ROWS = 4;

export interface RowWindow {
  first: number;
  /** One past the last row drawn. */
  end: number;
}

/** Which rows to draw for a scroll position; `offset` is where the list starts inside the scroller. */
export function rowWindow(count: number, rowHeight: number, scrollTop: number, viewport: number, offset: number): RowWindow {
  const from = scrollTop - offset;
  const first = Math.max(0, Math.floor(from / rowHeight) - OVERSCAN_ROWS);
  const end = Math.min(count, Math.max(0, Math.ceil((from + viewport) / rowHeight)) + OVERSCAN_ROWS);
  return { first: Math.min(first, end), end };
}

interface VirtualRowsProps<T> {
  items: readonly T[];
  rowHeight: number;
  keyOf: (item: T) => string;
  /** Draws one row at `top` (px from the list's start); the row must carry `data-key` and a `key`. */
  renderRow: (item: T, top: number, index: number) => VNode;
  /** The element that scrolls the list. */
  scroller: RefObject<HTMLElement>;
  class?: string;
  /** Rows slide to their new places when the order of keys changes. */
  animate?: boolean;
}

/** What the window of drawn rows is computed from, as last measured. */
interface View {
  scrollTop: number;
  viewport: number;
  /** Where the list starts inside the scroller. */
  offset: number;
}

export function VirtualRows<T>({ items, rowHeight, keyOf, renderRow, scroller, class: className, animate = false }: VirtualRowsProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  // Before the first measurement: the top of the list in a window-high viewport.
  const [view, setView] = useState<View>(() => ({ scrollTop: 0, viewport: globalThis.innerHeight || 900, offset: 0 }));
  const count = items.length;
  // Computed while rendering, so that new data shows in the same render, without a second one.
  const { first, end } = rowWindow(count, rowHeight, view.scrollTop, view.viewport, view.offset);
  const shown = useRef({ first, end });
  shown.current = { first, end };

  useLayoutEffect(() => {
    const scroll = scroller.current;
    const element = list.current;
    if (!scroll || !element) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const next: View = {
        scrollTop: scroll.scrollTop,
        viewport: scroll.clientHeight,
        offset: element.getBoundingClientRect().top - scroll.getBoundingClientRect().top + scroll.scrollTop,
      };
      const window = rowWindow(count, rowHeight, next.scrollTop, next.viewport, next.offset);
      // Scrolling within the drawn rows needs no render.
      if (window.first !== shown.current.first || window.end !== shown.current.end) setView(next);
    };
    const schedule = () => {
      frame ||= requestAnimationFrame(measure);
    };
    measure();
    scroll.addEventListener('scroll', schedule, { passive: true });
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : null;
    resize?.observe(scroll);
    return () => {
      scroll.removeEventListener('scroll', schedule);
      resize?.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scroller, count, rowHeight]);

  const rows: VNode[] = [];
  for (let i = first; i < end; i++) rows.push(renderRow(items[i]!, i * rowHeight, i));

  const order = animate ? items.map(keyOf).join('\n') : '';
  useReorderAnimation(list, order);

  return (
    <div ref={list} class={className ? `vrows ${className}` : 'vrows'} style={{ height: `${count * rowHeight}px` }}>
      {rows}
    </div>
  );
}
