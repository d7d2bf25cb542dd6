// The line under the chat's title: who is typing, the peer's presence, or what the chat is. Pure.
import type { UserRecord } from '../../../wire/records';
import { formatLastSeen } from '../../core/format';
import type { Translate } from '../../core/i18n';
import type { ChatRecord } from '../../core/state';
import type { TypingState } from '../chatlist/typingState';

export interface StatusLine {
  text: string;
  /** Drawn in the accent colour (typing, or the peer is online). */
  accent: boolean;
  /** Shown with the pulsing dots. */
  typing: boolean;
}

export function statusLine(
  chat: Pick<ChatRecord, 'kind' | 'system' | 'members' | 'peer'>,
  peer: UserRecord | undefined,
  typing: TypingState | null,
  now: number,
  t: Translate,
): StatusLine {
  if (typing) {
    // A private chat's title already says who it is.
    const names = chat.kind === 'private' ? '' : typing.names.filter(Boolean).join(', ');
    const action = t(typing.action === 'voice' ? 'chat.recording' : 'chat.typing');
    return { text: names ? `${names} ${action}` : action, accent: true, typing: true };
  }
  if (chat.system) return { text: t('service.notifications'), accent: false, typing: false };
  switch (chat.kind) {
    case 'private': {
      const who = peer ?? chat.peer;
      return { text: formatLastSeen(who, now), accent: who?.status?.online === true, typing: false };
    }
    case 'saved':
      return { text: '', accent: false, typing: false };
    case 'channel':
      return { text: t('chat.subscribers', { n: chat.members ?? 0 }), accent: false, typing: false };
    case 'group':
      return { text: t('chat.members', { n: chat.members ?? 0 }), accent: false, typing: false };
  }
}
