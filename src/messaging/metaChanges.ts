// Changes to a chat's stored ChatMeta. Several operations read, change and write the
// same record (incoming messages, read marks, drafts, sends); done concurrently, one
// would overwrite the others. So the changes of a chat run one after another, and
// those asked for while a write is in flight share the next read and write.
import type { ChatId } from '../../wire/ids';
import { getChatMeta, putChatMeta, type ChatMeta } from '../storage';

/** Gives the changed meta, or null when the change leaves it as it is. */
export type MetaChange = (meta: ChatMeta) => ChatMeta | null;

interface Waiting {
  change: MetaChange;
  resolve(meta: ChatMeta): void;
  reject(reason: unknown): void;
}

const queues = new Map<ChatId, Waiting[]>();

/** Applies `change` to the chat's stored meta (the default one when none is stored) and gives the result. */
export function updateChatMeta(chatId: ChatId, change: MetaChange): Promise<ChatMeta> {
  return new Promise((resolve, reject) => {
    const waiting = queues.get(chatId);
    if (waiting) {
      waiting.push({ change, resolve, reject });
      return;
    }
    queues.set(chatId, [{ change, resolve, reject }]);
    void drain(chatId);
  });
}

async function drain(chatId: ChatId): Promise<void> {
  for (;;) {
    const batch = queues.get(chatId)!;
    if (batch.length === 0) {
      queues.delete(chatId);
      return;
    }
    queues.set(chatId, []);
    try {
      let meta = await getChatMeta(chatId);
      let changed = false;
      const results: ChatMeta[] = [];
      for (const { change } of batch) {
        const next = change(meta);
        if (next) {
          meta = next;
          changed = true;
        }
        results.push(meta);
      }
      if (changed) await putChatMeta(meta);
      batch.forEach((w, i) => w.resolve(results[i]!));
    } catch (err) {
      for (const w of batch) w.reject(err);
    }
  }
}
