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
}

/** The list body's rows (its keyed children; the spacers carry no key). */
function rows(body: HTMLElement): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (const child of body.children) if (child instanceof HTMLElement && child.dataset.key !== undefined) found.push(child);
  return found;
}

/** Writes the laid-out height of every mounted row under its key (not the drawn one: the list may be scaled as it opens). */
export function measureRows(body: HTMLElement, heights: Map<string, number>): void {
  const drawn = body.getBoundingClientRect().height;
  const scale = drawn > 0 ? body.offsetHeight / drawn : 1;
  for (const row of rows(body)) heights.set(row.dataset.key!, row.getBoundingClientRect().height * scale);
}

export function readAnchor(scroller: HTMLElement, body: HTMLElement): Anchor {
  const viewTop = scroller.getBoundingClientRect().top;
  const toEnd = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
  for (const row of rows(body)) {
    // A day separator may be stuck to the top of the view, away from its place in the list.
    if (row.classList.contains('day-sep')) continue;
    const box = row.getBoundingClientRect();
    if (box.bottom > viewTop) return { key: row.dataset.key!, offset: box.bottom - viewTop, toEnd };
  }
  return { key: null, offset: 0, toEnd };
}

/** The scroll position that puts the anchor back: at the bottom by its distance to the end, else by its row; null when it is gone. */
export function anchoredTop(scroller: HTMLElement, body: HTMLElement, anchor: Anchor, atBottom: boolean): number | null {
  if (atBottom) return scroller.scrollHeight - scroller.clientHeight - anchor.toEnd;
  if (anchor.key === null) return null;
  const row = rows(body).find((r) => r.dataset.key === anchor.key);
  if (!row) return null;
  return scroller.scrollTop + row.getBoundingClientRect().bottom - scroller.getBoundingClientRect().top - anchor.offset;
}

/** Where the body's top stands in the scrolled content. */
export function bodyTop(scroller: HTMLElement, body: HTMLElement): number {
  return body.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}
