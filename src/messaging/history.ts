// Loaded history in the store: merging single messages, loading pages, the chat's newest message.
import type { ServerMessageRecord } from '../../wire/chats';
import type { ChatId } from '../../wire/ids';
import { apiRequest } from '../core/api';
import { currentUserId } from '../core/identity';
import type { ChatRecord } from '../core/state';
import { getState, patch } from '../core/store';
import { lastStoredMessage, messagesBefore, PAGE_SIZE, type MessageRecord } from '../storage';
import { toMessageRecord } from './convert';
import { isNewLast, mergeMessage, withoutIds } from './lists';
import type { ChatMessage } from './payloads';

/** Cloud history comes in pages of this size; LocalDb pages are PAGE_SIZE. */
export const CLOUD_PAGE = 50;

type PendingChange = { upsert: ChatMessage } | { remove: readonly string[] };

// Changes made while a chat's first page is being read. The read may have started
// before they were stored (or they are never stored, like a message being sent), so
// they are replayed over the page when it lands instead of being lost.
const loading = new Map<ChatId, PendingChange[]>();

/** The chat's loaded history, or undefined while it is not loaded. */
export function loadedMessages(chatId: ChatId): readonly ChatMessage[] | undefined {
  return getState().messages.get(chatId) as readonly ChatMessage[] | undefined;
}

function applyChange(list: readonly ChatMessage[], change: PendingChange): ChatMessage[] {
  return 'upsert' in change ? mergeMessage(list, change.upsert) : withoutIds(list, change.remove);
}

/**
 * Puts a message into the chat's loaded history (replacing the one of its id) and makes
 * it the chat's newest message when it is. Unloaded histories only learn the newest message.
 */
export function upsertMessage(message: ChatMessage): void {
  upsertMessages([message]);
}

/** upsertMessage for several messages, in order, with one change of the store. */
export function upsertMessages(messages: readonly ChatMessage[]): void {
  const state = getState();
  let lists: Map<ChatId, readonly MessageRecord[]> | undefined;
  let chats: Map<ChatId, ChatRecord> | undefined;
  for (const message of messages) {
    const list = (lists ?? state.messages).get(message.chat) as readonly ChatMessage[] | undefined;
    let merged: ChatMessage[] | undefined;
    if (list) {
      merged = mergeMessage(list, message);
      (lists ??= new Map(state.messages)).set(message.chat, merged);
    } else {
      loading.get(message.chat)?.push({ upsert: message });
    }
    const chat = (chats ?? state.chats).get(message.chat);
    if (!chat) continue;
    let last = chat.last;
    if (last?.id === message.id) {
      // The same message changed (sent, edited, its server time came): never leave a stale copy
      // as the newest, and when its time moved back the loaded list knows what is newest now.
      last = merged ? merged[merged.length - 1]! : message;
    } else if (isNewLast(last, message)) {
      last = message;
    }
    if (last !== chat.last) (chats ??= new Map(state.chats)).set(chat.id, { ...chat, last });
  }
  if (lists || chats) patch({ ...(lists ? { messages: lists } : {}), ...(chats ? { chats } : {}) });
}

export function removeMessages(chatId: ChatId, ids: readonly string[]): void {
  const list = loadedMessages(chatId);
  if (!list) {
    loading.get(chatId)?.push({ remove: ids });
    return;
  }
  const messages = new Map(getState().messages).set(chatId, withoutIds(list, ids));
  patch({ messages });
}

/** The chat's newest message becomes the newest one stored on this device. */
export async function refreshLastFromStore(chatId: ChatId): Promise<void> {
  const last = ((await lastStoredMessage(chatId)) as ChatMessage | undefined) ?? null;
  const chats = getState().chats;
  const chat = chats.get(chatId);
  if (chat) patch({ chats: new Map(chats).set(chatId, { ...chat, last }) });
}

function isCloud(chatId: ChatId): boolean {
  const chat = getState().chats.get(chatId);
  return !!chat && !chat.e2ee;
}

async function cloudPage(chatId: ChatId, before?: number): Promise<ChatMessage[]> {
  const query = before === undefined ? `limit=${CLOUD_PAGE}` : `before=${before}&limit=${CLOUD_PAGE}`;
  const page = await apiRequest<unknown>(`/v1/chats/${encodeURIComponent(chatId)}/messages?${query}`);
  if (!Array.isArray(page)) throw new Error('history page is not a list');
  const self = currentUserId();
  return (page as ServerMessageRecord[]).map((m) => toMessageRecord(chatId, m, self));
}

function setPage(chatId: ChatId, list: ChatMessage[], hasMore: boolean | undefined): void {
  const state = getState();
  patch({
    messages: new Map(state.messages).set(chatId, list),
    ...(hasMore === undefined ? {} : { hasMore: new Map(state.hasMore).set(chatId, hasMore) }),
  });
}

/** Loads the newest page of a chat: from the server for cloud chats, from LocalDb otherwise. */
export async function loadHistory(chatId: ChatId): Promise<void> {
  const changes: PendingChange[] = [];
  loading.set(chatId, changes);
  let page: ChatMessage[];
  let hasMore: boolean | undefined;
  try {
    if (isCloud(chatId)) {
      try {
        page = await cloudPage(chatId);
        hasMore = page.length >= CLOUD_PAGE;
      } catch {
        // shown as an empty history for the session; hasMore stays as it was
        page = [];
      }
    } else {
      page = (await messagesBefore(chatId)) as ChatMessage[];
      hasMore = page.length >= PAGE_SIZE;
    }
  } finally {
    if (loading.get(chatId) === changes) loading.delete(chatId);
  }
  setPage(chatId, changes.reduce(applyChange, page), hasMore);
}

/** Prepends the page before the oldest loaded message; gives the number of messages added. */
export async function loadOlder(chatId: ChatId): Promise<number> {
  const list = loadedMessages(chatId);
  if (!list || list.length === 0 || !getState().hasMore.get(chatId)) return 0;
  const oldest = list[0]!;
  let page: ChatMessage[];
  let hasMore: boolean;
  try {
    if (isCloud(chatId)) {
      page = await cloudPage(chatId, oldest.seq ?? 0);
      hasMore = page.length >= CLOUD_PAGE;
    } else {
      page = (await messagesBefore(chatId, oldest.ts)) as ChatMessage[];
      hasMore = page.length >= PAGE_SIZE;
    }
  } catch {
    return 0;
  }
  const current = loadedMessages(chatId) ?? [];
  setPage(chatId, [...page, ...current], hasMore);
  return page.length;
}
