// The message list's window of mounted rows and the place the reader keeps in it: which
// rows are mounted, the spacers that stand in for the rest, and where the view goes as
// rows mount, pages load above, messages arrive, or a quote leads far up.
import type { RefObject } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { MessageRecord } from '../../storage';
import type { ListItem } from './listItems';
import { headDayOf, heightsOf, offsetsOf, spanOf, tailOf, WHOLE_LIST_ROWS, windowAround, windowHolds, type TailSpan } from './listWindow';
import { readScroll, scrollFix, type LaidOut, type ScrollFix, type ScrollReading } from './scrollKeeping';
import { anchoredTop, bodyTop, measureRows, readAnchor, rebased, type Anchor } from './viewAnchor';

/** How long a jumped-to message stays marked. */
const FLASH_MS = 1200;

export interface ListWindow {
  scroller: RefObject<HTMLDivElement>;
  /** The element holding the spacers and the mounted rows, nothing else. */
  body: RefObject<HTMLDivElement>;
  /** The mounted items run from `start` to before `end`; `head` is the day separator above them that heads them, or -1. */
  start: number;
  end: number;
  head: number;
  /** Spacer heights: above the mounted rows (or their head day), between the head day and the rows, below the rows. */
  above: number;
  between: number;
  below: number;
  /** For the scroller's scroll event: follows the view and tells where it is. */
  onScroll(): ScrollReading | null;
  onScrollEnd(): void;
  /** Centres the message and marks it, mounting it first when it is far away. */
  jumpTo(messageId: string): void;
  toEnd(): void;
}

function rowOf(scroller: HTMLElement, messageId: string): HTMLElement | null {
  return scroller.querySelector<HTMLElement>(`[data-id="${CSS.escape(messageId)}"]`);
}

function flash(row: HTMLElement): void {
  row.classList.remove('flash');
  void row.offsetWidth;
  row.classList.add('flash');
  setTimeout(() => row.classList.remove('flash'), FLASH_MS);
}

/** To the end: from far up the last two screens glide and the rest is skipped, not drawn on the way. */
function glideToEnd(el: HTMLElement): void {
  const end = el.scrollHeight - el.clientHeight;
  if (end - el.scrollTop > 2 * el.clientHeight) el.scrollTop = end - 2 * el.clientHeight;
  el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
}

const leftToEnd = (el: HTMLElement) => el.scrollHeight - el.scrollTop - el.clientHeight;

export function useListWindow(items: readonly ListItem[], messages: readonly MessageRecord[] | undefined, selecting: boolean): ListWindow {
  const scroller = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  /** Heights of rows as last laid out, by item key. */
  const heights = useRef(new Map<string, number>());
  /** Where every item starts, with the heights known after the last layout. */
  const offsets = useRef<Float64Array>(new Float64Array(1));
  const [tail, setTail] = useState<TailSpan>({ start: WHOLE_LIST_ROWS, end: 0 });
  const tailNow = useRef(tail);
  tailNow.current = tail;
  const span = spanOf(tail, items.length);
  const head = headDayOf(items, span.start);
  // Only rows outside the window make up the spacers, and their heights change only while mounted.
  const spacers = useMemo(() => {
    const at = offsetsOf(heightsOf(items, heights.current));
    const top = head >= 0 ? head : span.start;
    return { above: at[top]!, between: head >= 0 ? at[span.start]! - at[head + 1]! : 0, below: at[items.length]! - at[span.end]! };
  }, [items, span.start, span.end, head]);

  const laidOut = useRef<LaidOut>({ count: 0, firstId: undefined });
  const shownMessages = useRef<readonly MessageRecord[] | undefined>(undefined);
  const atBottom = useRef(true);
  const anchor = useRef<Anchor>({ key: null, offset: 0, toEnd: 0, top: 0, loose: false });
  const pendingJump = useRef<string | null>(null);
  /** On the way to the end; the reader's own wheel, touch or key stops it. */
  const gliding = useRef(false);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const stop = () => {
      gliding.current = false;
    };
    // Passive, so that the wheel and touches still scroll without waiting for the page.
    const inputs = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
    for (const type of inputs) el.addEventListener(type, stop, { passive: true });
    return () => {
      for (const type of inputs) el.removeEventListener(type, stop);
    };
  }, []);

  const glide = (el: HTMLElement) => {
    gliding.current = true;
    glideToEnd(el);
  };

  /** After the view was moved on purpose, what is in view now is what to keep. */
  const settledOn = (el: HTMLElement, rows: HTMLElement) => {
    atBottom.current = readScroll(el.scrollTop, el.scrollHeight, el.clientHeight).atBottom;
    anchor.current = readAnchor(el, rows);
  };

  const mountWindow = (next: TailSpan) => {
    if (next.start === tailNow.current.start && next.end === tailNow.current.end) return;
    tailNow.current = next;
    setTail(next);
  };

  /** Moves the window when the view comes near an edge of the mounted rows. */
  const followView = (el: HTMLElement, rows: HTMLElement) => {
    const at = offsets.current;
    const count = at.length - 1;
    const top = el.scrollTop - bodyTop(el, rows);
    const bottom = top + el.clientHeight;
    if (windowHolds(spanOf(tailNow.current, count), at, top, bottom)) return;
    mountWindow(tailOf(windowAround(at, top, bottom), count));
  };

  // A taller view (a larger window, a phone turned, a composer that shrank) may reach past
  // the mounted rows without any scrolling.
  const follow = useRef(followView);
  follow.current = followView;
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const observer = new ResizeObserver(() => {
      if (body.current) follow.current(el, body.current);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Before paint, so that rows mounted or a page prepended above never show in the wrong place.
  useLayoutEffect(() => {
    const el = scroller.current;
    const rows = body.current;
    if (!el || !rows || !messages) return;
    measureRows(rows, heights.current);
    offsets.current = offsetsOf(heightsOf(items, heights.current));
    let fix: ScrollFix = { kind: 'keep' };
    if (shownMessages.current !== messages) {
      const after: LaidOut = { count: messages.length, firstId: messages[0]?.id };
      fix = scrollFix({ before: laidOut.current, after, atBottom: atBottom.current, lastOut: messages[messages.length - 1]?.out === true });
      laidOut.current = after;
      shownMessages.current = messages;
    }
    const target = pendingJump.current === null ? null : rowOf(el, pendingJump.current);
    if (target) {
      pendingJump.current = null;
      const view = el.getBoundingClientRect();
      const box = target.getBoundingClientRect();
      el.scrollTop += box.top + box.height / 2 - (view.top + el.clientHeight / 2);
      settledOn(el, rows);
      flash(target);
    } else if (fix.kind === 'end') {
      el.scrollTop = el.scrollHeight;
      settledOn(el, rows);
    } else if (fix.kind === 'smoothEnd') {
      glide(el);
      settledOn(el, rows);
    } else {
      const kept = rebased(anchor.current, el.scrollTop);
      const top = anchoredTop(el, rows, kept, atBottom.current);
      if (top !== null && Math.round(top) !== el.scrollTop) el.scrollTop = top;
      // The intended place, not one read again: rounding of the scroll position never adds up.
      anchor.current = kept.loose ? readAnchor(el, rows) : { ...kept, top: el.scrollTop };
    }
    followView(el, rows);
  }, [messages, items, span.start, span.end, head, selecting]);

  const onScroll = (): ScrollReading | null => {
    const el = scroller.current;
    const rows = body.current;
    if (!el || !rows) return null;
    const reading = readScroll(el.scrollTop, el.scrollHeight, el.clientHeight);
    atBottom.current = reading.atBottom;
    // The list's own moves were taken in already.
    if (el.scrollTop !== anchor.current.top) anchor.current = readAnchor(el, rows);
    followView(el, rows);
    return reading;
  };

  // Rows mounted on the way may have grown while they were away (a quote that found its
  // message, an edit), so a glide can stop short of an end that moved: it goes on from there.
  const onScrollEnd = () => {
    const el = scroller.current;
    if (!el || !gliding.current) return;
    if (leftToEnd(el) <= 1) gliding.current = false;
    else el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
  };

  // A message far up is not mounted: the window moves to it first, and the layout effect centres it.
  const jumpTo = (messageId: string) => {
    const el = scroller.current;
    if (!el) return;
    const row = rowOf(el, messageId);
    if (row) {
      row.scrollIntoView({ block: 'center', behavior: 'smooth' });
      flash(row);
      return;
    }
    const index = items.findIndex((item) => item.type === 'message' && item.key === messageId);
    if (index < 0) return;
    const at = offsets.current;
    const middle = (at[index]! + at[index + 1]!) / 2;
    pendingJump.current = messageId;
    mountWindow(tailOf(windowAround(at, middle - el.clientHeight / 2, middle + el.clientHeight / 2), items.length));
  };

  const toEnd = () => {
    if (scroller.current) glide(scroller.current);
  };

  return { scroller, body, start: span.start, end: span.end, head, ...spacers, onScroll, onScrollEnd, jumpTo, toEnd };
}
