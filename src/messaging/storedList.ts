// The first rows of the chat list as last shown, kept sealed in LocalDb, so that a start
// paints them before the server's list has come and merged. A copy shown from here is
// replaced whole by the server's record, never merged into it: it may be older than
// what LocalDb holds for the chat by now.
import type { ChatRecord } from '../core/state';
import { getState, patch } from '../core/store';
import { kvGet, kvPut, seal, unseal } from '../storage';
import { listOrder } from './chatOrder';

/** Rows kept: more than a tall window shows. */
const KEPT = 50;
const LABEL = 'chat-list';

const storedCopies = new WeakSet<ChatRecord>();

/** Whether the store holds this chat as it came from LocalDb, not yet from the server. */
export function isStoredCopy(chat: ChatRecord): boolean {
  return storedCopies.has(chat);
}

/** Keeps the first rows of the list (outside the archive) for the next start. */
export async function keepFirstRows(chats: Iterable<ChatRecord>): Promise<void> {
  const first = [...chats].filter((chat) => !chat.archived).sort(listOrder).slice(0, KEPT);
  await kvPut('chatList', await seal(JSON.stringify(first), LABEL));
}

/** Shows the kept rows while the list is still empty; a failure shows nothing until the server's list. */
export async function showKeptRows(): Promise<void> {
  try {
    const sealed = await kvGet('chatList');
    if (!sealed || getState().chats.size > 0) return;
    const kept = JSON.parse(await unseal(sealed, LABEL)) as ChatRecord[];
    // Signed out meanwhile, or the list came first: nothing to show.
    if (!Array.isArray(kept) || getState().chats.size > 0 || getState().phase === 'auth') return;
    for (const chat of kept) storedCopies.add(chat);
    patch({ chats: new Map(kept.map((chat) => [chat.id, chat])) });
  } catch {
    // the server's list comes next
  }
}
