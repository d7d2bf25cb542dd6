// Placeholder until chat wallpapers land: the night gradient in soft light. A slot of
// the frame (featureSlots.tsx lists it) that the conversation draws behind its messages.
import './ChatBackdrop.css';

export function ChatBackdrop() {
  return <div class="chat-backdrop" aria-hidden="true" />;
}
