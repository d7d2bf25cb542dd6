// The places in the frame that other features fill. Each slot holds a placeholder
// until its feature lands; the feature then puts its own screen here, and the frame
// around it stays as it is.
import { chatTitle } from '../../core/format';
import { useTranslate } from '../../core/i18n';
import { useAppState } from '../../core/useAppState';
import { ChatList } from '../chatlist/ChatList';
import { Avatar } from '../controls/Avatar';
import { IconButton } from '../controls/IconButton';
import { closeActiveChat } from './activeChat';
import { SoonNote, SoonTab } from './SoonScreen';
import './featureSlots.css';

// ---- the chat list (sidebar on wide screens, the Chats tab on phones) ----

export interface ChatListSlotProps {
  /** Opens the side menu; absent in the phone layout, which has none. */
  onOpenMenu?: () => void;
}

const noMenu = () => {};

export function ChatListSlot({ onOpenMenu = noMenu }: ChatListSlotProps) {
  return <ChatList onOpenMenu={onOpenMenu} />;
}

// ---- the open conversation ----

// Placeholder until the conversation view lands: the chat's header over its background.
export function ConversationSlot({ chatId, mobile }: { chatId: string; mobile: boolean }) {
  const t = useTranslate();
  const chat = useAppState((s) => s.chats.get(chatId));
  const title = chat ? chatTitle(chat) : '';
  return (
    <section class="conversation-placeholder">
      <ChatBackdrop />
      <header class="conversation-head">
        {mobile && <IconButton icon="back" label={t('common.back')} onClick={closeActiveChat} />}
        <Avatar id={chatId} name={title} picture={chat?.avatar} size={40} kind={chat?.kind === 'saved' ? 'saved' : undefined} />
        <span class="conversation-title">{title}</span>
      </header>
      <div class="conversation-body">
        <div class="glass-pill">
          <SoonNote />
        </div>
      </div>
    </section>
  );
}

// Placeholder until chat wallpapers land: the night gradient in soft light.
export function ChatBackdrop() {
  return <div class="chat-backdrop" aria-hidden="true" />;
}

// ---- the phone layout's other tabs ----

export function ContactsTab() {
  const t = useTranslate();
  return <SoonTab title={t('contacts.title')} />;
}

export function CallsTab() {
  const t = useTranslate();
  return <SoonTab title={t('calls.title')} />;
}

export function SettingsTab() {
  const t = useTranslate();
  return <SoonTab title={t('settings.title')} />;
}

// ---- layers the frame always holds ----

// Placeholder until app updates land: no update bar under the chat list.
export function UpdateBarSlot() {
  return null;
}

// Placeholder until app updates land: no update-required screen.
export function UpdateRequiredSlot() {
  return null;
}

// Placeholder until calls land: no call screen.
export function CallScreenSlot() {
  return null;
}

// Placeholder until payments land: no payment wait dialog.
export function PaymentWaitSlot() {
  return null;
}

// Placeholder until payments land: no purchase celebration.
export function CelebrationSlot() {
  return null;
}
