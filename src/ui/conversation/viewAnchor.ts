// What the reader looks at, read from the mounted rows so it can be put back in place
// after rows are mounted above, pages load above or rows turn out taller than guessed.
// The browser's own scroll anchoring is off; this is the list's.

export interface Anchor {
  /** Key of the first message row that reaches into the view, or null when none is mounted there. */
  key: string | null;
  /**
   * Its bottom, from the top of the view. The bottom, so that what is below it stays put
   * when the row itself changes, as when a message added above joins it to a run.
   */
  offset: number;
  /** From the bottom of the view to the end of the list. */
  toEnd: number;
  /** The scroll position these hold for. */
  top: number;
  /**
   * A spacer showed in the view (it was read before the window caught up with a jump):
   * the row is only the nearest mounted one, to be read again once the view is covered.
   */
  loose: boolean;
}

const keyOf = (row: Element) => row.getAttribute('data-key');
const isRow = (child: Element): child is HTMLElement => child instanceof HTMLElement && keyOf(child) !== null;

/** The list body's rows (its keyed children; the spacers carry no key). */
function rows(body: HTMLElement): HTMLElement[] {
  return [...body.children].filter(isRow);
}

/** Writes the laid-out height of every mounted row under its key (not the drawn one: the list may be scaled as it opens). */
export function measureRows(body: HTMLElement, heights: Map<string, number>): void {
  const drawn = body.getBoundingClientRect().height;
  const scale = drawn > 0 ? body.offsetHeight / drawn : 1;
  for (const row of rows(body)) heights.set(keyOf(row)!, row.getBoundingClientRect().height * scale);
}

export function readAnchor(scroller: HTMLElement, body: HTMLElement): Anchor {
  const view = scroller.getBoundingClientRect();
  const viewBottom = view.top + scroller.clientHeight;
  const toEnd = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
  let loose = false;
  let found: Pick<Anchor, 'key' | 'offset'> | null = null;
  for (const child of body.children) {
    if (!isRow(child)) {
      const box = child.getBoundingClientRect();
      if (box.height > 0 && box.bottom > view.top && box.top < viewBottom) loose = true;
      continue;
    }
    // A day separator may be stuck to the top of the view, away from its place in the list.
    if (found || child.classList.contains('day-sep')) continue;
    const box = child.getBoundingClientRect();
    if (box.bottom > view.top) found = { key: keyOf(child), offset: box.bottom - view.top };
  }
  return { ...(found ?? { key: null, offset: 0 }), toEnd, top: scroller.scrollTop, loose };
}

/**
 * The anchor at scroll position `top`. The view can be scrolled before its scroll event
 * comes, and a change laid out in between must not undo that: the move stands.
 */
export function rebased(anchor: Anchor, top: number): Anchor {
  const moved = top - anchor.top;
  return { ...anchor, offset: anchor.offset - moved, toEnd: anchor.toEnd - moved, top };
}

/** The scroll position that puts the anchor (read at the present one) back: at the bottom by its distance to the end, else by its row; null when it is gone. */
export function anchoredTop(scroller: HTMLElement, body: HTMLElement, anchor: Anchor, atBottom: boolean): number | null {
  if (atBottom) return scroller.scrollHeight - scroller.clientHeight - anchor.toEnd;
  if (anchor.key === null) return null;
  const row = rows(body).find((r) => keyOf(r) === anchor.key);
  if (!row) return null;
  return scroller.scrollTop + row.getBoundingClientRect().bottom - scroller.getBoundingClientRect().top - anchor.offset;
}

/** Where the body's top stands in the scrolled content. */
export function bodyTop(scroller: HTMLElement, body: HTMLElement): number {
  return body.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}
