// Who is typing in a chat right now, read from the store's typing notices. Pure.
import type { ChatId } from '../../../wire/ids';
import type { UserRecord } from '../../../wire/records';
import type { AppState } from '../../core/state';

export interface TypingState {
  /** "voice" while a voice message is being recorded, "typing" for anything else. */
  action: 'voice' | 'typing';
  /** Names of the users typing, the one who started last first. */
  names: string[];
}

/**
 * Nothing when no other user has a notice that is still running; otherwise what the
 * latest of them is doing and who they are.
 */
export function typingStateOf(
  typing: AppState['typing'],
  chatId: ChatId,
  selfId: string,
  users: ReadonlyMap<string, UserRecord>,
  now: number,
): TypingState | null {
  const inChat = typing.get(chatId);
  if (!inChat) return null;
  const running = [...inChat].filter(([user, entry]) => user !== selfId && entry.until > now).sort((a, b) => b[1].until - a[1].until);
  if (running.length === 0) return null;
  return {
    action: running[0]![1].action === 'voice' ? 'voice' : 'typing',
    names: running.map(([user]) => users.get(user)?.name ?? ''),
  };
}
