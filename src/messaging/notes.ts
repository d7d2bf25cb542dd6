// Notes this device writes into a chat itself (never sent): the new-device warning.
import type { ChatId, UserId } from '../../wire/ids';
import { translate } from '../core/i18n';
import { newId } from '../core/ids';
import { getUser } from '../people/users';
import { putMessage } from '../storage';
import { upsertMessage } from './history';
import { SYSTEM_SENDER, type ChatMessage, type NoteTag } from './payloads';

/** Warns in the chat that `userId` added a device; stored like any message of the chat. */
export async function addNewDeviceNote(chatId: ChatId, tag: NoteTag, userId: UserId): Promise<void> {
  const user = await getUser(userId);
  const now = Date.now();
  const id = newId();
  const note: ChatMessage = {
    chat: chatId,
    id,
    ts: now,
    from: SYSTEM_SENDER,
    out: false,
    status: 'sent',
    inner: { id, ts: now, kind: 'text', text: `⚠ ${translate('chat.newDevice', { name: user?.name ?? '' })}`, service: tag },
  };
  await putMessage(note);
  upsertMessage(note);
}
