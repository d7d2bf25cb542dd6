// Where to forward messages: every chat the user may write in, searched by title.
import { useEffect, useRef, useState } from 'preact/hooks';
import { asChatId } from '../../../wire/ids';
import { chatTitle } from '../../core/format/chat';
import type { Overlay } from '../../core/state';
import { useTranslate } from '../../core/i18n';
import { popOverlay } from '../../core/overlays';
import { patch } from '../../core/store';
import { useAppState } from '../../core/useAppState';
import { openChat } from '../../messaging/chats';
import { forwardMessages } from '../../messaging/forward';
import { avatarKind } from '../chatlist/ChatRow';
import { Avatar } from '../controls/Avatar';
import { Modal } from '../controls/Modal';
import { forwardTargets } from './forwardTargets';
import './ForwardPicker.css';

/**
 * The overlay names the source chat and the messages to forward. Picking a row carries out the
 * forward and then goes to the chosen chat.
 */
export function ForwardPicker({ overlay }: { overlay: Extract<Overlay, { kind: 'forward' }> }) {
  const t = useTranslate();
  const chats = useAppState((s) => s.chats);
  const [search, setSearch] = useState('');
  // Worked out again on each render, so the list follows both the typed text and changes to the
  // chats in the store.
  const targets = forwardTargets(chats.values(), search);
  const field = useRef<HTMLInputElement>(null);
  // After the modal's own focus on its dialog, which runs first.
  useEffect(() => field.current?.focus(), []);

  // The picker closes and the selection empties before anything is awaited, so neither waits for
  // the forwarding. The messages come from the overlay's own ids, which is why clearing the
  // selection first does not lose them. The chat opens only once forwarding has finished; if that
  // fails, the user stays where they were.
  const choose = async (to: (typeof targets)[number]) => {
    popOverlay();
    patch({ selection: [] });
    await forwardMessages(asChatId(overlay.chatId), overlay.ids, to.id);
    await openChat(to.id);
  };

  // Dismissing the modal only pops the overlay; clearing the selection belongs to choosing a chat.
  return (
    <Modal title={t('common.forward')} onClose={popOverlay} class="forward-picker">
      <input
        class="forward-search"
        type="search"
        placeholder={t('common.search')}
        aria-label={t('common.search')}
        value={search}
        ref={field}
        onInput={(event) => setSearch(event.currentTarget.value)}
      />
      <div class="forward-list" role="list">
        {targets.map((chat) => (
          <button key={chat.id} type="button" class="forward-row" role="listitem" onClick={() => void choose(chat)}>
            <Avatar id={chat.peer?.id ?? chat.id} name={chatTitle(chat)} picture={chat.peer ? chat.peer.avatar : chat.avatar} kind={avatarKind(chat)} size={46} />
            <span class="forward-title">{chatTitle(chat)}</span>
          </button>
        ))}
      </div>
    </Modal>
  );
}
