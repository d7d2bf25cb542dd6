// The scrolling list of one chat: day separators, bubbles in runs, the encryption note
// at the top, the to-bottom button; keeps the view steady as pages load above and
// messages arrive below.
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
import { buildListItems, type ListItem, type MessageItem } from './listItems';
import { readScroll, scrollFix, type LaidOut } from './scrollKeeping';

interface MessageListProps {
  chat: ChatRecord;
  messages: readonly MessageRecord[] | undefined;
  hasMore: boolean;
  selection: readonly string[];
  handlers: BubbleHandlers;
  scroller: RefObject<HTMLDivElement>;
}

function localDayKey(ts: number): string {
  const d = new Date(ts);
  return `day:${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

function DaySeparator({ ts }: { ts: number }) {
  return (
    <div class="day-sep">
      <span class="glass-pill day-pill">{formatDaySeparator(ts)}</span>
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
  chat: BubbleChat;
  selected: ReadonlySet<string>;
  selecting: boolean;
  users: ReadonlyMap<string, UserRecord>;
  handlers: BubbleHandlers;
  fresh: RefObject<FreshMemory | null>;
}

/** The rows; drawn again only when the list, the selection, the users or the chat's read mark change. */
const ListBody = memo(function ListBody({ items, chat, selected, selecting, users, handlers, fresh }: ListBodyProps) {
  const bubble = (item: MessageItem) => {
    const m = item.message;
    const sender = users.get(m.from);
    const name = sender?.name ?? '';
    const isNew = isFresh(fresh.current, m);
    return (
      <div key={item.key} class={isNew ? 'msg-item' : 'msg-item settled'}>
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
    );
  };
  return <>{items.map((item) => (item.type === 'day' ? <DaySeparator key={localDayKey(item.ts)} ts={item.ts} /> : bubble(item)))}</>;
});

export function MessageList({ chat, messages, hasMore, selection, handlers, scroller }: MessageListProps) {
  const users = useAppState((s) => s.users);
  const isGroup = chat.kind === 'group';
  const items = useMemo(() => buildListItems(messages ?? [], isGroup), [messages, isGroup]);
  const selected = useMemo(() => new Set(selection), [selection]);
  const selecting = selection.length > 0;
  // Only what bubbles read: a draft or unread count changing on the chat redraws no row.
  const bubbleChat = useMemo<BubbleChat>(() => ({ id: chat.id, kind: chat.kind, e2ee: chat.e2ee, peerReadTs: chat.peerReadTs }), [chat.id, chat.kind, chat.e2ee, chat.peerReadTs]);

  const laidOut = useRef<LaidOut>({ count: 0, height: 0, firstId: undefined });
  const atBottom = useRef(true);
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

  // Before paint, so that a page prepended above never shows in the wrong place.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || !messages) return;
    const after: LaidOut = { count: messages.length, height: el.scrollHeight, firstId: messages[0]?.id };
    const fix = scrollFix({ before: laidOut.current, after, atBottom: atBottom.current, lastOut: messages[messages.length - 1]?.out === true });
    if (fix.kind === 'end') el.scrollTop = el.scrollHeight;
    else if (fix.kind === 'shift') el.scrollTop += fix.by;
    else if (fix.kind === 'smoothEnd') el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
    laidOut.current = after;
  }, [messages, scroller]);

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const reading = readScroll(el.scrollTop, el.scrollHeight, el.clientHeight);
    atBottom.current = reading.atBottom;
    setShowToBottom(reading.showToBottom);
    const { chat: current, hasMore: more } = live.current;
    if (reading.atBottom && current.unread > 0) void markChatRead(current.id);
    if (reading.nearTop && more && !loadingOlder.current) {
      loadingOlder.current = true;
      void loadOlder(current.id).finally(() => {
        loadingOlder.current = false;
      });
    }
  };

  const toEnd = () => scroller.current?.scrollTo({ top: scroller.current.scrollHeight, behavior: 'smooth' });

  return (
    <div class="msg-list-wrap">
      <div class="msg-scroller" ref={scroller} onScroll={onScroll}>
        <div class="msg-column">
          {chat.e2ee && !hasMore && messages !== undefined && <EncryptedNote />}
          <ListBody items={items} chat={bubbleChat} selected={selected} selecting={selecting} users={users} handlers={handlers} fresh={fresh} />
        </div>
      </div>
      <ToBottomButton shown={showToBottom} unread={chat.unread} onClick={toEnd} />
    </div>
  );
}
