// Changes to a chat's stored ChatMeta. Several operations read, change and write the
// same record (incoming messages, read marks, drafts, sends); done concurrently, one
// would overwrite the others. So the changes of a chat run one after another, and
// those asked for while a write is in flight share the next read and write.
import type { ChatId } from '../../wire/ids';
import { createKeyedSerial } from '../lib/keyedSerial';
import { getChatMeta, putChatMeta, type ChatMeta } from '../storage';

/** Gives the changed meta, or null when the change leaves it as it is. */
export type MetaChange = (meta: ChatMeta) => ChatMeta | null;

const applyChanges = createKeyedSerial<ChatId, MetaChange, ChatMeta>(async (chatId, changes) => {
  let meta = await getChatMeta(chatId);
  let changed = false;
  const outcomes = changes.map((change) => {
    const next = change(meta);
    if (next) {
      meta = next;
      changed = true;
    }
    return { ok: true as const, value: meta };
  });
  if (changed) await putChatMeta(meta);
  return outcomes;
});

/** Applies `change` to the chat's stored meta (the default one when none is stored) and gives the result. */
export function updateChatMeta(chatId: ChatId, change: MetaChange): Promise<ChatMeta> {
  return applyChanges(chatId, change);
}
