// The chat list and single chats: loading, refreshing, opening, deleting, preferences.
import type { ChatPrefsChange, ServerChatRecord } from '../../wire/chats';
import type { ChatId, UserId } from '../../wire/ids';
import { ApiError, apiRequest } from '../core/api';
import { translate } from '../core/i18n';
import { currentUserId } from '../core/identity';
import type { ChatRecord } from '../core/state';
import { getState, patch } from '../core/store';
import { showToast } from '../core/toast';
import { upsertUser } from '../people/users';
import { allChatMeta, deleteChatData, getChatMeta, kvGet, kvPut, lastStoredMessage, type ChatMeta } from '../storage';
import { updateChat } from './chatPatch';
import { chatFromServer, mergeRefreshed } from './convert';
import { loadHistory } from './history';
import type { ChatMessage } from './payloads';
import { markChatRead } from './read';
import { isStoredCopy, keepFirstRows } from './storedList';

/** "Mute for good" is a time a century away. */
export const MUTE_FOREVER_MS = 100 * 365 * 24 * 3_600_000;

export const chatPath = (chatId: ChatId): string => `/v1/chats/${encodeURIComponent(chatId)}`;

function isServerChat(value: unknown): value is ServerChatRecord {
  return typeof value === 'object' && value !== null && typeof (value as ServerChatRecord).id === 'string';
}

function serverChat(value: unknown): ServerChatRecord {
  if (!isServerChat(value)) throw new ApiError(200, 'error', value);
  return value;
}

/** The client's record of a server chat, with its local state; caches the peer's profile. */
export async function toChatRecord(server: ServerChatRecord, metas: ReadonlyMap<ChatId, ChatMeta>): Promise<ChatRecord> {
  const storedLast = server.e2ee ? ((await lastStoredMessage(server.id)) as ChatMessage | undefined) : undefined;
  if (server.peer) upsertUser(server.peer);
  return chatFromServer(server, metas.get(server.id), storedLast, currentUserId());
}

async function metaOf(chatId: ChatId): Promise<Map<ChatId, ChatMeta>> {
  return new Map([[chatId, await getChatMeta(chatId)]]);
}

/**
 * Replaces the chat list with the server's; on any failure the list stays as it was. A chat
 * that came or went here while the answer was on its way stays as it is now: the answer
 * may be older than that change.
 */
export async function loadChatList(): Promise<void> {
  const before = live(getState().chats);
  try {
    const [list, metas] = await Promise.all([apiRequest<unknown>('/v1/chats'), allChatMeta()]);
    if (!Array.isArray(list)) throw new ApiError(200, 'error', list);
    const byId = new Map(metas.map((m) => [m.id, m]));
    const chats: ChatRecord[] = [];
    // A long list is read in slices, with the page free to take input between them.
    for (let i = 0; i < list.length; i += LIST_SLICE) {
      if (i > 0) await nextTask();
      chats.push(...(await Promise.all(list.slice(i, i + LIST_SLICE).map((entry) => toChatRecord(serverChat(entry), byId)))));
    }
    const held = live(getState().chats);
    const next = new Map<ChatId, ChatRecord>();
    for (const c of chats) if (held.has(c.id) || !before.has(c.id)) next.set(c.id, mergeRefreshed(held.get(c.id), c));
    for (const [id, chat] of held) if (!before.has(id) && !next.has(id)) next.set(id, chat);
    patch({ chats: next });
    void kvPut('chats', list).catch(() => undefined);
    void keepFirstRows(next.values()).catch(() => undefined);
  } catch {
    // The previous list stays until the next reload; a start with none shows the one last answered.
    if (before.size === 0) await restoreChatList().catch(() => undefined);
  }
}

/** Chats of the server's list read between two chances for the page to take input: a few ms of work. */
const LIST_SLICE = 2000;

/** After whatever the page has waiting (input first), without the clamping of timers. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/** The chats as the store holds them, without copies shown from LocalDb: the server's record replaces those. */
function live(chats: ReadonlyMap<ChatId, ChatRecord>): Map<ChatId, ChatRecord> {
  return new Map([...chats].filter(([, chat]) => !isStoredCopy(chat)));
}

async function restoreChatList(): Promise<void> {
  const [list, metas] = await Promise.all([kvGet('chats'), allChatMeta()]);
  if (!Array.isArray(list)) return;
  const byId = new Map(metas.map((m) => [m.id, m]));
  const chats = await Promise.all(list.map((entry) => toChatRecord(serverChat(entry), byId)));
  // Anything the socket or the user brought meanwhile is newer than this; the kept first rows are not.
  if (live(getState().chats).size === 0) patch({ chats: new Map(chats.map((c) => [c.id, c])) });
}

/** The private chat with a user, made on the server when missing; failures reach the caller. */
export async function openPrivateChat(userId: UserId): Promise<ChatId> {
  const server = serverChat(await apiRequest<unknown>('/v1/chats/private', { method: 'POST', body: { userId } }));
  const fresh = await toChatRecord(server, await metaOf(server.id));
  const chats = getState().chats;
  patch({ chats: new Map(chats).set(fresh.id, { ...chats.get(fresh.id), ...fresh }) });
  return fresh.id;
}

/** Takes the server's record of one chat; a chat the server no longer shows is dropped. */
export async function refreshChat(chatId: ChatId): Promise<void> {
  let fresh: ChatRecord;
  try {
    const server = serverChat(await apiRequest<unknown>(chatPath(chatId)));
    fresh = await toChatRecord(server, await metaOf(server.id));
  } catch (err) {
    if (err instanceof ApiError && err.status === 404) forgetChat(chatId);
    return;
  }
  const chats = getState().chats;
  patch({ chats: new Map(chats).set(fresh.id, mergeRefreshed(chats.get(fresh.id), fresh)) });
}

const fetching = new Map<ChatId, Promise<void>>();

/**
 * The chat, fetched first when this device does not know it yet. Callers asking at the
 * same time share one request: a burst of deliveries for a new chat costs one fetch.
 */
export async function ensureChat(chatId: ChatId): Promise<ChatRecord | undefined> {
  const held = getState().chats.get(chatId);
  if (held) return held;
  let pending = fetching.get(chatId);
  if (!pending) {
    pending = refreshChat(chatId).finally(() => fetching.delete(chatId));
    fetching.set(chatId, pending);
  }
  await pending;
  return getState().chats.get(chatId);
}

function forgetChat(chatId: ChatId): void {
  const state = getState();
  const chats = new Map(state.chats);
  chats.delete(chatId);
  patch({ chats, ...(state.activeChat === chatId ? { activeChat: null } : {}) });
}

/** Asks the server to delete the chat and wipes this device's copy of it. */
export async function deleteChat(chatId: ChatId): Promise<void> {
  try {
    await apiRequest(chatPath(chatId), { method: 'DELETE' });
  } catch {
    // removed here whatever the server says
  }
  const state = getState();
  const chats = new Map(state.chats);
  chats.delete(chatId);
  const messages = new Map(state.messages);
  messages.delete(chatId);
  const hasMore = new Map(state.hasMore);
  hasMore.delete(chatId);
  patch({ chats, messages, hasMore, ...(state.activeChat === chatId ? { activeChat: null } : {}) });
  await deleteChatData(chatId);
}

export async function openChat(chatId: ChatId): Promise<void> {
  patch({ activeChat: chatId, reply: null, editing: null, selection: [] });
  if (!getState().chats.has(chatId)) await refreshChat(chatId);
  if (!getState().messages.has(chatId)) await loadHistory(chatId);
  await markChatRead(chatId);
}

export function closeChat(): void {
  patch({ activeChat: null, reply: null, editing: null, selection: [] });
}

/**
 * Mutes, archives or pins a chat for this user. The change shows once the server took
 * it; "too_many_pinned" is told to the user, other refusals leave the chat silently as it was.
 */
export async function setChatPrefs(chatId: ChatId, changes: ChatPrefsChange): Promise<void> {
  try {
    await apiRequest(`${chatPath(chatId)}/prefs`, { method: 'PATCH', body: changes });
  } catch (err) {
    if (err instanceof ApiError && err.code === 'too_many_pinned') showToast(translate('common.error'));
    return;
  }
  const fields: Partial<ChatRecord> = {};
  if (changes.mutedUntil !== undefined) {
    fields.mutedUntil = changes.mutedUntil;
    fields.muted = changes.mutedUntil > Date.now();
  }
  if (changes.archived !== undefined) fields.archived = changes.archived;
  if (changes.pinned !== undefined) fields.pinned = changes.pinned;
  updateChat(chatId, fields);
}
