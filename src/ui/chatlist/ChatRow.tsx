/*
 * Turns one chat record into a clickable row. The wrapped view gathers what the record lacks (the
 * shared clock, the store's users, the own id) and hands it to the second line, which picks
 * between typing, draft and last message; send status and badge come from the record alone. The
 * memo wrapper compares props by identity, so a chat must be replaced, not mutated, for a change
 * to show at once, and an unstable onOpen re-renders the row. Clock ticks and store changes still
 * get through.
 */
import { useRef } from 'preact/hooks';
import type { ChatId } from '../../../wire/ids';
import type { UserRecord } from '../../../wire/records';
import { chatTitle, formatChatListDate, messagePreview } from '../../core/format';
import { useTranslate, type Translate } from '../../core/i18n';
import type { ChatRecord } from '../../core/state';
import { useAppState } from '../../core/useAppState';
import { isMuted } from '../../messaging/incoming';
import { serviceText } from '../../messaging/serviceText';
import { Avatar, type AvatarKind } from '../controls/Avatar';
import { Icon } from '../controls/Icon';
import { useClock } from './clock';
import { Glyph } from './glyphs';
import { highlightMatch } from './highlight';
import { memoRow } from './memoRow';
import { typingStateOf } from './typingState';
import './ChatRow.css';

export interface ChatRowProps {
  chat: ChatRecord;
  active: boolean;
  onOpen: (chatId: ChatId) => void;
  /** The lower-case query to mark in the title. */
  highlight?: string;
  /** Place and height in a windowed list. */
  top?: number;
  /**
   * Read only when top is set, so pass both or neither; without top the row gets no inline style.
   */
  height?: number;
}

/**
 * The system flag is tested first, so it overrides the kind. A private chat without a peer counts
 * as deleted, and whatever falls through uses its own kind.
 */
export function avatarKind(chat: ChatRecord): AvatarKind {
  if (chat.system) return 'system';
  if (chat.kind === 'saved') return 'saved';
  if (chat.kind === 'private') return chat.peer ? 'user' : 'deleted';
  return chat.kind;
}

const firstWord = (name: string | undefined): string => name?.trim().split(/\s+/)[0] ?? '';

/** "999+" past 999: the badge keeps its width. */
function unreadBadgeText(unread: number): string {
  return unread > 999 ? '999+' : String(unread);
}

/**
 * Sending and failed are tested before the e2ee check, so they show in every kind of chat, while
 * ticks appear only in e2ee chats other than saved.
 */
function Status({ chat, t }: { chat: ChatRecord; t: Translate }) {
  const last = chat.last;
  if (!last || !last.out || last.undecryptable) return null;
  if (last.status === 'sending') return <Glyph name="clock" size={15} class="cr-status" label={t('common.loading')} />;
  // A message that did not go out must never look sent.
  if (last.status === 'failed') return <span class="cr-failed" role="img" aria-label={t('common.error')}>!</span>;
  if (!chat.e2ee || chat.kind === 'saved') return null;
  // peerReadTs covers everything up to and including itself: at 500, a last message at 500 is read
  // and one at 501 is not.
  const read = last.ts <= chat.peerReadTs;
  return <Glyph name={read ? 'ticks' : 'tick'} size={read ? 19 : 17} class={read ? 'cr-status cr-read' : 'cr-status'} />;
}

function Preview({ chat, active, users, selfId, now, t }: { chat: ChatRecord; active: boolean; users: ReadonlyMap<string, UserRecord>; selfId: string; now: number; t: Translate }) {
  const typing = useAppState((s) => s.typing);
  // Expiry is judged by the clock's tick, so a notice that has run out can linger for about one
  // tick, 2 seconds.
  const state = typingStateOf(typing, chat.id, selfId, users, now);
  if (state) {
    return (
      <span class="cr-preview cr-typing">
        <span class="cr-dots" aria-hidden="true">
          <i />
          <i />
          <i />
        </span>
        {t(state.action === 'voice' ? 'chat.recording' : 'chat.typing')}
      </span>
    );
  }
  if (chat.draft && !active) {
    return (
      <span class="cr-preview">
        <span class="cr-draft">{t('chat.draft')}: </span>
        {chat.draft}
      </span>
    );
  }
  const last = chat.last;
  if (last) {
    let author = '';
    if (chat.kind === 'group' || chat.kind === 'channel') {
      // A sender missing from the users map gives an empty author, and the prefix is then left out
      // instead of showing a bare colon.
      author = last.out ? t('chat.you') : firstWord(users.get(last.from)?.name);
    }
    return (
      <span class="cr-preview">
        {author && <span class="cr-author">{author}: </span>}
        {messagePreview(last, serviceText)}
      </span>
    );
  }
  return <span class="cr-preview">{chat.e2ee ? '🔒' : ''}</span>;
}

/** Pops whenever the number changes after the row first showed it. */
function UnreadBadge({ unread, muted }: { unread: number; muted: boolean }) {
  const seen = useRef({ unread, pops: 0 });
  // Updated while rendering so the new key applies in the same pass: going from 3 to 4 unread
  // raises pops from 0 to 1, and the changed key replaces the span, so the pop starts afresh. At
  // zero unread the row unmounts the badge, and the next one begins at 0 without a pop.
  if (seen.current.unread !== unread) seen.current = { unread, pops: seen.current.pops + 1 };
  const { pops } = seen.current;
  return (
    <span key={pops} class={['cr-badge', muted && 'muted', pops > 0 && 'pop'].filter(Boolean).join(' ')}>
      {unreadBadgeText(unread)}
    </span>
  );
}

function ChatRowView({ chat, active, onOpen, highlight, top, height }: ChatRowProps) {
  const t = useTranslate();
  const now = useClock();
  const users = useAppState((s) => s.users);
  const selfId = useAppState((s) => s.me?.id ?? '');
  // The store's record wins over the copy on the chat, so picture, presence and premium mark
  // follow user updates.
  const peer = chat.peer ? (users.get(chat.peer.id) ?? chat.peer) : undefined;
  const title = chatTitle(chat);
  const muted = isMuted(chat, now);

  return (
    <button
      type="button"
      class={active ? 'row chat-row on' : 'row chat-row'}
      data-key={chat.id}
      style={top === undefined ? undefined : { top: `${top}px`, height: `${height}px` }}
      aria-current={active ? 'true' : undefined}
      onClick={() => onOpen(chat.id)}
    >
      <Avatar
        id={peer?.id ?? chat.id}
        name={title}
        picture={peer ? peer.avatar : chat.avatar}
        kind={avatarKind(chat)}
        online={chat.kind === 'private' && !!peer?.status?.online}
      />
      <span class="cr-body">
        <span class="cr-line">
          <span class="cr-title">
            {chat.kind === 'channel' && !chat.system && <Icon name="channel" size={16} class="cr-kind" />}
            {chat.kind === 'group' && <Icon name="group" size={16} class="cr-kind" />}
            <span class="cr-name">{highlightMatch(title, highlight)}</span>
            {chat.verified && <Glyph name="verified" size={16} class="cr-verified" label={t('chat.verified')} />}
            {peer?.premium && <Glyph name="star" size={14} class="cr-premium" />}
            {muted && <Glyph name="muted" size={14} class="cr-muted" />}
          </span>
          <span class="cr-meta">
            <Status chat={chat} t={t} />
            {chat.last && <time class="cr-time">{formatChatListDate(chat.last.ts, now)}</time>}
          </span>
        </span>
        <span class="cr-line">
          <Preview chat={chat} active={active} users={users} selfId={selfId} now={now} t={t} />
          {chat.unread > 0 ? (
            <UnreadBadge unread={chat.unread} muted={muted} />
          ) : (
            chat.pinned && <Glyph name="pin" size={16} class="cr-pin" />
          )}
        </span>
      </span>
    </button>
  );
}

/** One chat in a list: picture, title and marks, time and ticks, the second line, the badge. */
export const ChatRow = memoRow(ChatRowView);
