// The places in the frame that other features fill. Each slot holds a placeholder
// until its feature lands; the feature then puts its own screen here, and the frame
// around it stays as it is.
import type { ChatId } from '../../../wire/ids';
import { CallHistoryPage } from '../calls/CallHistoryPage';
import { CallScreen } from '../calls/CallScreen';
import { ChatList } from '../chatlist/ChatList';
import { ConversationView } from '../conversation/ConversationView';
import { ContactsPage } from '../people/ContactsPage';
import { SettingsHome } from '../settings/SettingsHome';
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

export function ConversationSlot({ chatId, mobile }: { chatId: ChatId; mobile: boolean }) {
  return <ConversationView chatId={chatId} mobile={mobile} />;
}

export { ChatBackdrop } from './ChatBackdrop';

// ---- the phone layout's other tabs ----

export function ContactsTab() {
  return <ContactsPage tab />;
}

export function CallsTab() {
  return <CallHistoryPage tab />;
}

export function SettingsTab() {
  return <SettingsHome tab />;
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

export function CallScreenSlot() {
  return <CallScreen />;
}

// Placeholder until payments land: no payment wait dialog.
export function PaymentWaitSlot() {
  return null;
}

// Placeholder until payments land: no purchase celebration.
export function CelebrationSlot() {
  return null;
}
