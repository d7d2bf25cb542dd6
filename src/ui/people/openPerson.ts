// Every people screen ends here: the person cached, their private chat made or found, and opened.
import type { UserRecord } from '../../../wire/records';
import { translate } from '../../core/i18n';
import { clearOverlays } from '../../core/overlays';
import { patch } from '../../core/store';
import { showToast } from '../../core/toast';
import { openChat, openPrivateChat } from '../../messaging/chats';
import { storeUsers } from '../../people/contacts';
import { upsertUser } from '../../people/users';

export interface OpenPersonWay {
  /** "replace" keeps the record as received; "merge" folds it into the cached one. */
  cache: 'replace' | 'merge';
  /** Set by the Contacts tab, which leaves for the chats. */
  toChats?: boolean;
}

/** Opens the private chat with the user. False when it could not be had: the overlays then stay. */
export async function openPerson(user: UserRecord, way: OpenPersonWay): Promise<boolean> {
  if (way.cache === 'replace') storeUsers([user]);
  else upsertUser(user);
  let chatId;
  try {
    chatId = await openPrivateChat(user.id);
  } catch {
    showToast(translate('common.error'));
    return false;
  }
  clearOverlays();
  if (way.toChats) patch({ tab: 'chats' });
  await openChat(chatId);
  return true;
}
