// The chat's header: back (phones), who the chat is with and their live status, the more
// menu; in selection mode the count with forward and delete instead.
import { useState } from 'preact/hooks';
import { startCall } from '../../calls/engine';
import { chatTitle } from '../../core/format';
import { useTranslate } from '../../core/i18n';
import { currentUserId } from '../../core/identity';
import { pushOverlay } from '../../core/overlays';
import type { ChatRecord } from '../../core/state';
import { useAppState } from '../../core/useAppState';
import { closeChat } from '../../messaging/chats';
import { typingStateOf } from '../chatlist/typingState';
import { Avatar, type AvatarKind } from '../controls/Avatar';
import { statusLine } from './chatStatus';
import { Glyph, GlyphButton } from './glyphs';
import { HeaderMenu } from './HeaderMenu';
import { clearSelection } from './messageActions';
import { useTick } from './useTick';

/** How often the status line is drawn again (last seen, typing running out). */
const STATUS_REFRESH_MS = 2000;
/** The menu hangs this far below the top of its button. */
const MENU_DROP_PX = 44;

/**
 * The order of the tests matters: a system chat gets its own kind even when it is private and has
 * no peer, and only then does a missing peer in a private chat count as a deleted account.
 * Undefined means none of the special kinds applies, as for a group, a channel or a private chat
 * with a peer.
 */
function avatarKind(chat: ChatRecord): AvatarKind | undefined {
  if (chat.system) return 'system';
  if (chat.kind === 'saved') return 'saved';
  if (chat.kind === 'private' && !chat.peer) return 'deleted';
  return undefined;
}

function TypingDots() {
  return (
    <span class="typing-dots" aria-hidden="true">
      <i />
      <i />
      <i />
    </span>
  );
}

/**
 * A private chat without a peer falls through to the second branch and opens the chat's info,
 * since there is no user id to open a profile with. The saved chat matches neither branch, so a
 * click on it does nothing.
 */
function openPeerInfo(chat: ChatRecord): void {
  if (chat.kind === 'private' && chat.peer) pushOverlay({ kind: 'profile', userId: chat.peer.id });
  else if (chat.kind !== 'saved') pushOverlay({ kind: 'chatInfo', chatId: chat.id });
}

function NormalHeader({ chat, mobile }: { chat: ChatRecord; mobile: boolean }) {
  const t = useTranslate();
  // Subscribing to users and typing redraws the header as soon as either changes; the tick below
  // covers what changes only because time passes.
  const users = useAppState((s) => s.users);
  const typing = useAppState((s) => s.typing);
  // Null means the menu is closed; otherwise this holds the viewport point the menu hangs from.
  const [menu, setMenu] = useState<{ right: number; top: number } | null>(null);
  useTick(STATUS_REFRESH_MS);

  // Read once per render, so the typing state and the status line are worked out for the same
  // moment.
  const now = Date.now();
  // The record in the shared users map wins because it is the one that gets updated; the copy
  // inside the chat serves only while the map has no entry for that id. Groups, channels and other
  // chats without a peer leave this undefined.
  const peer = chat.peer ? (users.get(chat.peer.id) ?? chat.peer) : undefined;
  const status = statusLine(chat, peer, typingStateOf(typing, chat.id, currentUserId(), users, now), now, t);
  const title = chatTitle(chat);

  return (
    <header class="conv-head">
      {mobile && <GlyphButton name="back" label={t('common.back')} class="conv-back" onClick={() => closeChat()} />}
      <button type="button" class="peer-block" onClick={() => openPeerInfo(chat)}>
        <Avatar id={peer?.id ?? chat.id} name={title} picture={peer?.avatar ?? chat.avatar} size={42} kind={avatarKind(chat)} />
        <span class="peer-text">
          <span class="peer-title">
            <span class="peer-name">{title}</span>
            {chat.verified && <span class="verified" aria-label={t('chat.verified')} />}
            {chat.e2ee && chat.kind === 'private' && <Glyph name="lock" size={14} class="peer-lock" />}
          </span>
          <span class={status.accent ? 'peer-status accent' : 'peer-status'}>
            {status.typing && <TypingDots />}
            {status.text}
          </span>
        </span>
      </button>
      <span class="head-actions">
        {chat.kind === 'private' && chat.peer && !chat.system && (
          <>
            <GlyphButton name="phone" label="call" onClick={() => void startCall(chat.peer!.id, false)} />
            <GlyphButton name="video" label="video call" onClick={() => void startCall(chat.peer!.id, true)} />
          </>
        )}
        <GlyphButton
          name="more"
          label="more"
          onClick={(event) => {
            // A second click on the button closes the open menu instead of placing it again.
            if (menu) return setMenu(null);
            // Measured at the click, because the button's place depends on the layout at that
            // moment.
            const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
            // A button whose top is at 8 and right edge at 390 gives the anchor right 390, top 52.
            setMenu({ right: box.right, top: box.top + MENU_DROP_PX });
          }}
        />
      </span>
      {menu && <HeaderMenu chat={chat} anchor={menu} onClose={() => setMenu(null)} />}
    </header>
  );
}

/**
 * Deleting is handed to the parent, which owns the confirmation dialog, while forwarding needs
 * only an overlay and starts here with the selected ids. On phones the captions are dropped, so
 * the aria-labels alone name the two buttons.
 */
function SelectionHeader({ chat, count, mobile, onDelete }: { chat: ChatRecord; count: number; mobile: boolean; onDelete: () => void }) {
  const t = useTranslate();
  const selection = useAppState((s) => s.selection);
  return (
    <header class="conv-head selecting">
      <GlyphButton name="close" label={t('common.close')} onClick={clearSelection} />
      <span class="sel-count">{t('chat.selected', { n: count })}</span>
      <span class="head-actions">
        <button
          type="button"
          class="sel-act"
          aria-label={t('common.forward')}
          onClick={() => pushOverlay({ kind: 'forward', chatId: chat.id, ids: selection })}
        >
          <Glyph name="forward" size={20} />
          {!mobile && <span>{t('common.forward')}</span>}
        </button>
        <button type="button" class="sel-act danger" aria-label={t('common.delete')} onClick={onDelete}>
          <Glyph name="trash" size={20} />
          {!mobile && <span>{t('common.delete')}</span>}
        </button>
      </span>
    </header>
  );
}

/**
 * Only the length is selected, so this component follows the count and not the ids. The two
 * headers are different components: when the first message is selected the normal one is
 * unmounted, and an open more menu goes with it.
 */
export function ConversationHeader({ chat, mobile, onDeleteSelected }: { chat: ChatRecord; mobile: boolean; onDeleteSelected: () => void }) {
  const count = useAppState((s) => s.selection.length);
  return count > 0 ? (
    <SelectionHeader chat={chat} count={count} mobile={mobile} onDelete={onDeleteSelected} />
  ) : (
    <NormalHeader chat={chat} mobile={mobile} />
  );
}
