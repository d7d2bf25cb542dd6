// One open chat: its header, the message list and the composer, with the message menu,
// the delete dialog, selection, Escape and file dropping.
import { useCallback, useLayoutEffect, useMemo, useState } from 'preact/hooks';
import type { ChatId } from '../../../wire/ids';
import { useTranslate } from '../../core/i18n';
import type { ChatRecord } from '../../core/state';
import { getState } from '../../core/store';
import { useAppState } from '../../core/useAppState';
import { closeChat } from '../../messaging/chats';
import type { MessageRecord } from '../../storage';
import { Composer } from '../composer/Composer';
import { handFilesToComposer } from '../composer/filesEvent';
import { ChatBackdrop } from '../shell/ChatBackdrop';
import type { Point } from '../bubbles/bubbleProps';
import { ConversationHeader } from './ConversationHeader';
import { DeleteDialog } from './DeleteDialog';
import { pushOverlay } from '../../core/overlays';
import { reactionBurst } from '../effects/reactionBurst';
import { ContextMenu } from './ContextMenu';
import {
  clearSelection,
  copyMessageText,
  ownReaction,
  RED_HEART,
  replyTo,
  selectOnly,
  startEditing,
  toggleReaction,
  toggleSelected,
} from './messageActions';
import { MessageList, type RowHandlers } from './MessageList';
import './ConversationView.css';

/**
 * One shared array for a chat with no list in the state, so the delete dialog is not given a new
 * empty array at each render.
 */
const NO_MESSAGES: readonly MessageRecord[] = [];

interface ConversationViewProps {
  chatId: ChatId;
  mobile: boolean;
}

/**
 * An event without a data transfer gives undefined, which compared with true counts as no files.
 * Dragged text or links are told apart here by their types.
 */
function draggingFiles(event: DragEvent): boolean {
  return event.dataTransfer?.types.includes('Files') === true;
}

/**
 * Wide layout: Escape that no layer above took clears the selection, else closes the chat.
 * Listening from before the first paint: a key pressed as the chat opens must close it.
 */
function useEscapeToLeave(mobile: boolean): void {
  useLayoutEffect(() => {
    // On phones no listener is added; the header's back button leaves the chat there.
    if (mobile) return;
    const onKey = (event: KeyboardEvent) => {
      // While an input method is composing, Escape belongs to it and cancels the composition, so
      // it must not close the chat.
      if (event.key !== 'Escape' || event.isComposing) return;
      // The state is read when the key is pressed, so the listener need not be replaced at each
      // change of the selection. With messages selected it takes two presses to leave: one clears
      // them, the next closes the chat.
      if (getState().selection.length > 0) clearSelection();
      else closeChat();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [mobile]);
}

/** A reaction the message did not have yet bursts from the point it was given at. */
function reactWith(chatId: ChatId, message: MessageRecord, emoji: string, at: Point): void {
  // Compared before the toggle, which may change the user's own reaction. With 🔥 already given, a
  // second 🔥 only takes it back; with 👍 given, 🔥 bursts.
  if (ownReaction(message) !== emoji) reactionBurst(at.x, at.y, emoji);
  toggleReaction(chatId, message.id, emoji);
}

function OpenConversation({ chat, mobile }: { chat: ChatRecord; mobile: boolean }) {
  const t = useTranslate();
  const messages = useAppState((s) => s.messages.get(chat.id));
  const hasMore = useAppState((s) => s.hasMore.get(chat.id) === true);
  const selection = useAppState((s) => s.selection);
  // Holds the message as it was when the menu opened, with the point it opened at, which is also
  // where a reaction picked in the menu bursts from.
  const [menu, setMenu] = useState<{ message: MessageRecord; at: Point } | null>(null);
  // The ids the delete dialog asks about, or null for no dialog. The header puts the whole
  // selection here, the message menu a single id.
  const [deleting, setDeleting] = useState<readonly string[] | null>(null);
  const [dropping, setDropping] = useState(false);
  const chatId = chat.id;
  useEscapeToLeave(mobile);

  // One set for the life of the view, so bubbles are not redrawn for new handlers.
  const handlers = useMemo<RowHandlers>(
    () => ({
      // The menu's Reply passes false instead: a message that could not be decrypted can be
      // answered from the menu, but a double click or a swipe on it is ignored.
      onReply: (message) => replyTo(chatId, message, true),
      // A second double tap takes the heart back, without a burst.
      onQuickReact: (message, at) => reactWith(chatId, message, RED_HEART, at),
      // State setters keep their identity between renders, so this set of handlers can use one
      // without listing it as a dependency.
      onContext: (message, at) => setMenu({ message, at }),
      onToggle: toggleSelected,
    }),
    [chatId],
  );
  const closeMenu = useCallback(() => setMenu(null), []);

  return (
    <section
      class="conversation"
      onDragOver={(event) => {
        // Anything but files is left to the browser, so dragging text into the composer's field
        // keeps working as usual.
        if (!draggingFiles(event)) return;
        // A browser allows a drop only where the default of dragover was prevented.
        event.preventDefault();
        setDropping(true);
      }}
      onDragLeave={(event) => {
        // This event also bubbles up when the pointer passes between elements inside the view. The
        // hint goes only if the element entered lies outside the view, or if there is none, as
        // when the pointer leaves the window.
        const into = event.relatedTarget as Node | null;
        if (!into || !event.currentTarget.contains(into)) setDropping(false);
      }}
      onDrop={(event) => {
        // Without this the browser may open the dropped file in place of the app.
        event.preventDefault();
        setDropping(false);
        // Copied into a plain array; a missing data transfer gives an empty one, and then nothing
        // is sent to the composer.
        const files = [...(event.dataTransfer?.files ?? [])];
        if (files.length > 0) handFilesToComposer(files);
      }}
    >
      <ChatBackdrop />
      <ConversationHeader chat={chat} mobile={mobile} onDeleteSelected={() => setDeleting(selection)} />
      <MessageList chat={chat} messages={messages} hasMore={hasMore} selection={selection} handlers={handlers} />
      <div class="composer-dock">
        <Composer key={chat.id} chat={chat} />
      </div>
      {dropping && (
        <div class="drop-hint" aria-hidden="true">
          <span>📎 {t('chat.attach.file')}</span>
        </div>
      )}
      {menu && (
        <ContextMenu
          at={menu.at}
          message={menu.message}
          e2ee={chat.e2ee === true}
          own={menu.message.out}
          onClose={closeMenu}
          onReact={(emoji) => reactWith(chatId, menu.message, emoji, menu.at)}
          onReply={() => replyTo(chatId, menu.message, false)}
          onCopy={() => void copyMessageText(menu.message)}
          onEdit={() => startEditing(chatId, menu.message.id)}
          onForward={() => pushOverlay({ kind: 'forward', chatId, ids: [menu.message.id] })}
          onSelect={() => selectOnly(menu.message.id)}
          onDelete={() => setDeleting([menu.message.id])}
        />
      )}
      {deleting && <DeleteDialog chat={chat} ids={deleting} loaded={messages ?? NO_MESSAGES} onClose={() => setDeleting(null)} />}
    </section>
  );
}

/**
 * Looks the chat up and leaves the rest to the inner component, whose hooks can then rely on a
 * record being there. While the state has no such chat, as right after its deletion, only the
 * backdrop is drawn.
 */
export function ConversationView({ chatId, mobile }: ConversationViewProps) {
  const chat = useAppState((s) => s.chats.get(chatId));
  if (!chat) {
    return (
      <section class="conversation">
        <ChatBackdrop />
      </section>
    );
  }
  return <OpenConversation chat={chat} mobile={mobile} />;
}
