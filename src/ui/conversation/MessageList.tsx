// The scrolling list of one chat: day separators, bubbles in runs, the encryption note
// at the top, the to-bottom button; keeps the view steady as pages load above and
// messages arrive below. Only the rows near the view are mounted, so a long history
// costs a scrolled frame no more than a short one; spacers stand in for the rest.
import type { RefObject } from 'preact';
import { memo } from 'preact/compat';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { avatarColors, formatDaySeparator } from '../../core/format';
import { useTranslate } from '../../core/i18n';
import type { ChatRecord } from '../../core/state';
import { useAppState } from '../../core/useAppState';
import { loadOlder } from '../../messaging/history';
import { markChatRead } from '../../messaging/read';
import type { MessageRecord } from '../../storage';
import { Avatar } from '../controls/Avatar';
import type { UserRecord } from '../../../wire/records';
import type { BubbleChat, BubbleHandlers } from '../bubbles/bubbleProps';
import { MessageBubble } from '../bubbles/MessageBubble';
import { FRESH_SETTLE_MS, isFresh, rememberAll, type FreshMemory } from './freshMessages';
import { Glyph } from './glyphs';
import { buildListItems, type DayItem, type ListItem, type MessageItem } from './listItems';
import { headDayOf, heightsOf, offsetsOf, spanOf, tailOf, WHOLE_LIST_ROWS, windowAround, windowHolds, type TailSpan } from './listWindow';
import { readScroll, scrollFix, type LaidOut, type ScrollFix } from './scrollKeeping';
import { anchoredTop, bodyTop, measureRows, readAnchor, rebased, type Anchor } from './viewAnchor';

/** How long a jumped-to message stays marked. */
const FLASH_MS = 1200;

/** What the conversation hands the list for its bubbles; the list answers a click on a quote itself. */
export type RowHandlers = Omit<BubbleHandlers, 'onJump'>;

interface MessageListProps {
  chat: ChatRecord;
  messages: readonly MessageRecord[] | undefined;
  hasMore: boolean;
  selection: readonly string[];
  handlers: RowHandlers;
}

function DaySeparator({ item }: { item: DayItem }) {
  return (
    <div class="day-sep" data-key={item.key}>
      <span class="glass-pill day-pill">{formatDaySeparator(item.ts)}</span>
    </div>
  );
}

function EncryptedNote() {
  const t = useTranslate();
  return (
    <div class="e2e-note">
      <Glyph name="lock" size={15} />
      <span>{t('chat.encrypted')}</span>
    </div>
  );
}

function ToBottomButton({ shown, unread, onClick }: { shown: boolean; unread: number; onClick: () => void }) {
  const t = useTranslate();
  return (
    <button
      type="button"
      class={shown ? 'to-bottom shown' : 'to-bottom'}
      aria-label={t('chat.scrollDown')}
      title={t('chat.scrollDown')}
      tabIndex={shown ? 0 : -1}
      aria-hidden={!shown}
      onClick={onClick}
    >
      <Glyph name="down" />
      {unread > 0 && (
        <span key={unread} class="to-bottom-badge">
          {unread}
        </span>
      )}
    </button>
  );
}

interface ListBodyProps {
  items: readonly ListItem[];
  /** The mounted items run from `start` to before `end`; `head` is the day separator above them that heads them, or -1. */
  start: number;
  end: number;
  head: number;
  /** Spacer heights: above the mounted rows (or their head day), between the head day and the rows, below the rows. */
  above: number;
  between: number;
  below: number;
  chat: BubbleChat;
  selected: ReadonlySet<string>;
  selecting: boolean;
  users: ReadonlyMap<string, UserRecord>;
  handlers: BubbleHandlers;
  fresh: RefObject<FreshMemory | null>;
}

/** The mounted rows; drawn again only when they, the selection, the users or the chat's read mark change. */
const ListBody = memo(function ListBody({ items, start, end, head, above, between, below, chat, selected, selecting, users, handlers, fresh }: ListBodyProps) {
  const bubble = (item: MessageItem) => {
    const m = item.message;
    const sender = users.get(m.from);
    const name = sender?.name ?? '';
    const isNew = isFresh(fresh.current, m);
    return (
      <div key={item.key} class="msg-item" data-key={item.key}>
        <div class={isNew ? 'msg-box' : 'msg-box settled'}>
          <MessageBubble
            message={m}
            chat={chat}
            gp={item.gp}
            gn={item.gn}
            first={item.first}
            showName={item.showName}
            showAvatar={item.showAvatar}
            selected={selected.has(m.id)}
            selecting={selecting}
            fresh={isNew}
            quoted={item.quoted}
            senderName={name}
            senderColor={item.showName ? avatarColors(m.from)[1] : ''}
            avatar={item.showAvatar ? <Avatar id={m.from} name={name} picture={sender?.avatar} size={34} /> : null}
            handlers={handlers}
          />
        </div>
      </div>
    );
  };
  const row = (item: ListItem) => (item.type === 'day' ? <DaySeparator key={item.key} item={item} /> : bubble(item));
  return (
    <>
      <div key="above" style={{ height: `${above}px` }} />
      {head >= 0 && row(items[head]!)}
      {head >= 0 && <div key="between" style={{ height: `${between}px` }} />}
      {items.slice(start, end).map(row)}
      <div key="below" style={{ height: `${below}px` }} />
    </>
  );
});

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

export function MessageList({ chat, messages, hasMore, selection, handlers }: MessageListProps) {
  const users = useAppState((s) => s.users);
  const isGroup = chat.kind === 'group';
  const items = useMemo(() => buildListItems(messages ?? [], isGroup), [messages, isGroup]);
  const selected = useMemo(() => new Set(selection), [selection]);
  const selecting = selection.length > 0;
  // Only what bubbles read: a draft or unread count changing on the chat redraws no row.
  const bubbleChat = useMemo<BubbleChat>(() => ({ id: chat.id, kind: chat.kind, e2ee: chat.e2ee, peerReadTs: chat.peerReadTs }), [chat.id, chat.kind, chat.e2ee, chat.peerReadTs]);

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
  const loadingOlder = useRef(false);
  const [showToBottom, setShowToBottom] = useState(false);
  const live = useRef({ chat, hasMore });
  live.current = { chat, hasMore };

  // Messages there when the list first had its history, or loaded from it later, never animate.
  const fresh = useRef<FreshMemory | null>(null);
  if (fresh.current === null && messages !== undefined) fresh.current = rememberAll(messages);
  useEffect(() => {
    if (!messages) return;
    const timer = setTimeout(() => {
      fresh.current = rememberAll(messages, fresh.current ?? undefined);
    }, FRESH_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [messages]);

  const glide = (el: HTMLElement) => {
    gliding.current = true;
    glideToEnd(el);
  };

  // Rows mounted on the way may have grown while they were away (a quote that found its
  // message, an edit), so a glide can stop short of an end that moved: it goes on from there.
  const onScrollEnd = () => {
    const el = scroller.current;
    if (!el || !gliding.current) return;
    if (leftToEnd(el) <= 1) gliding.current = false;
    else el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
  };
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

  /** After the list moved the view on purpose, what is in view now is what to keep. */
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

  const onScroll = () => {
    const el = scroller.current;
    const rows = body.current;
    if (!el || !rows) return;
    const reading = readScroll(el.scrollTop, el.scrollHeight, el.clientHeight);
    atBottom.current = reading.atBottom;
    // The list's own moves were taken in already.
    if (el.scrollTop !== anchor.current.top) anchor.current = readAnchor(el, rows);
    setShowToBottom(reading.showToBottom);
    const { chat: current, hasMore: more } = live.current;
    if (reading.atBottom && current.unread > 0) void markChatRead(current.id);
    if (reading.nearTop && more && !loadingOlder.current) {
      loadingOlder.current = true;
      void loadOlder(current.id).finally(() => {
        loadingOlder.current = false;
      });
    }
    followView(el, rows);
  };

  // A quoted message far up is not mounted: the window moves to it first, and the layout effect centres it.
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
  const jump = useRef(jumpTo);
  jump.current = jumpTo;
  // One set for the life of the list, so bubbles are not redrawn for new handlers.
  const rowHandlers = useMemo<BubbleHandlers>(() => ({ ...handlers, onJump: (messageId) => jump.current(messageId) }), [handlers]);

  const toEnd = () => {
    if (scroller.current) glide(scroller.current);
  };

  return (
    <div class="msg-list-wrap">
      <div
        class="msg-scroller"
        ref={scroller}
        onScroll={onScroll}
        onScrollEnd={onScrollEnd}
      >
        <div class="msg-column">
          {chat.e2ee && !hasMore && messages !== undefined && <EncryptedNote />}
          <div class="msg-body" ref={body}>
            <ListBody
              items={items}
              start={span.start}
              end={span.end}
              head={head}
              above={spacers.above}
              between={spacers.between}
              below={spacers.below}
              chat={bubbleChat}
              selected={selected}
              selecting={selecting}
              users={users}
              handlers={rowHandlers}
              fresh={fresh}
            />
          </div>
        </div>
      </div>
      <ToBottomButton shown={showToBottom} unread={chat.unread} onClick={toEnd} />
    </div>
  );
}
