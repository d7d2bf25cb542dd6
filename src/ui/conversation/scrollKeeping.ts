// Where the list's scroll position goes after its messages change, and what a scroll
// position means. Pure: the view measures, these decide.

/** Within this distance of the end the list counts as at the bottom. */
export const AT_BOTTOM_PX = 120;
/** Further than this from the end the to-bottom button shows. */
export const TO_BOTTOM_BUTTON_PX = 400;
/** Closer than this to the top the next older page is asked for. */
export const LOAD_OLDER_PX = 160;

export interface LaidOut {
  count: number;
  height: number;
  /** Id of the first message then. */
  firstId: string | undefined;
}

export interface ListChange {
  before: LaidOut;
  after: LaidOut;
  atBottom: boolean;
  /** The newest message is the user's own. */
  lastOut: boolean;
}

export type ScrollFix = { kind: 'none' } | { kind: 'end' } | { kind: 'smoothEnd' } | { kind: 'shift'; by: number };

export function scrollFix({ before, after, atBottom, lastOut }: ListChange): ScrollFix {
  if (before.count === 0) return after.count > 0 ? { kind: 'end' } : { kind: 'none' };
  const grew = after.count > before.count;
  const taller = after.height > before.height;
  // Older messages came in above: the ones on screen keep their place. Told by the first
  // message changing rather than by how near the top the view is, so a page that lands
  // after the reader scrolled on a little is kept in place too.
  const prepended = grew && taller && after.firstId !== undefined && after.firstId !== before.firstId;
  if (prepended && !atBottom) return { kind: 'shift', by: after.height - before.height };
  if (grew && (atBottom || lastOut)) return { kind: 'smoothEnd' };
  return { kind: 'none' };
}

export interface ScrollReading {
  atBottom: boolean;
  showToBottom: boolean;
  nearTop: boolean;
}

export function readScroll(scrollTop: number, scrollHeight: number, clientHeight: number): ScrollReading {
  const toEnd = scrollHeight - scrollTop - clientHeight;
  return { atBottom: toEnd < AT_BOTTOM_PX, showToBottom: toEnd > TO_BOTTOM_BUTTON_PX, nearTop: scrollTop < LOAD_OLDER_PX };
}
