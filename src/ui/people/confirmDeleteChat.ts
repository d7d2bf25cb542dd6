// Deleting a chat drops its history on this device too, so every way to it asks first.
import type { Translate } from '../../core/i18n';

export function confirmDeleteChat(t: Translate): boolean {
  return window.confirm(`${t('chat.deleteChat')}?`);
}
