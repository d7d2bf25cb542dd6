// The scrolling list of one chat: day separators, bubbles in runs, the encryption note
// at the top, the to-bottom button; keeps the view steady as pages load above and
// messages arrive below. Only the rows near the view are mounted, so a long history
// costs a scrolled frame no more than a short one; spacers stand in for the rest.
import type { RefObject } from 'preact';
import { memo } from 'preact/compat';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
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
import { useListWindow } from './useListWindow';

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

export function MessageList({ chat, messages, hasMore, selection, handlers }: MessageListProps) {
  const users = useAppState((s) => s.users);
  const isGroup = chat.kind === 'group';
  const items = useMemo(() => buildListItems(messages ?? [], isGroup), [messages, isGroup]);
  const selected = useMemo(() => new Set(selection), [selection]);
  const selecting = selection.length > 0;
  // Only what bubbles read: a draft or unread count changing on the chat redraws no row.
  const bubbleChat = useMemo<BubbleChat>(() => ({ id: chat.id, kind: chat.kind, e2ee: chat.e2ee, peerReadTs: chat.peerReadTs }), [chat.id, chat.kind, chat.e2ee, chat.peerReadTs]);

  const list = useListWindow(items, messages, selecting);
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

  const onScroll = () => {
    const reading = list.onScroll();
    if (!reading) return;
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

  const jump = useRef(list.jumpTo);
  jump.current = list.jumpTo;
  // One set for the life of the list, so bubbles are not redrawn for new handlers.
  const rowHandlers = useMemo<BubbleHandlers>(() => ({ ...handlers, onJump: (messageId) => jump.current(messageId) }), [handlers]);

  return (
    <div class="msg-list-wrap">
      <div class="msg-scroller" ref={list.scroller} onScroll={onScroll} onScrollEnd={list.onScrollEnd}>
        <div class="msg-column">
          {chat.e2ee && !hasMore && messages !== undefined && <EncryptedNote />}
          <div class="msg-body" ref={list.body}>
            <ListBody
              items={items}
              start={list.start}
              end={list.end}
              head={list.head}
              above={list.above}
              between={list.between}
              below={list.below}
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
      <ToBottomButton shown={showToBottom} unread={chat.unread} onClick={list.toEnd} />
    </div>
  );
}
