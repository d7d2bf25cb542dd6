// Who may delete what for everyone. Pure.
import type { ChatRecord } from '../../core/state';
import type { MessageRecord } from '../../storage';

/**
 * Allowed when every given message that is loaded is the user's own, or in a cloud chat
 * the user runs (owner or admin).
 */
export function canDeleteForEveryone(
  ids: readonly string[],
  loaded: readonly Pick<MessageRecord, 'id' | 'out'>[],
  chat: Pick<ChatRecord, 'e2ee' | 'role'>,
): boolean {
  if (!chat.e2ee && (chat.role === 'owner' || chat.role === 'admin')) return true;
  const wanted = new Set(ids);
  return loaded.every((m) => !wanted.has(m.id) || m.out);
}
