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

/** `keep`: what the reader looks at stays where it is on screen (at the bottom: the distance to the end). */
export type ScrollFix = { kind: 'end' } | { kind: 'smoothEnd' } | { kind: 'keep' };

export function scrollFix({ before, after, atBottom, lastOut }: ListChange): ScrollFix {
  if (before.count === 0) return after.count > 0 ? { kind: 'end' } : { kind: 'keep' };
  const grew = after.count > before.count;
  // Older messages came in above. Told by the first message changing rather than by how
  // near the top the view is, so a page that lands after the reader scrolled on a little
  // (or wrote a message) is kept in place too.
  const prepended = grew && after.firstId !== undefined && after.firstId !== before.firstId;
  if (prepended && !atBottom) return { kind: 'keep' };
  if (grew && (atBottom || lastOut)) return { kind: 'smoothEnd' };
  return { kind: 'keep' };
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
