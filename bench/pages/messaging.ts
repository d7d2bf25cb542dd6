// Page entry for the messaging benchmarks: the app's own engine modules, as a signed-in
// page runs them (its LocalDb, device keys, API client and socket), against the
// reference server across origins. Ids come in as plain text (page.evaluate carries
// JSON) and are branded where a function takes them.
import { asChatId, asUserId, type ChatId, type UserId } from '../../wire/ids';
import type { Session } from '../../wire/records';
import type { PublicKeys } from '../../src/crypto/deviceCrypto';
import { ensureDeviceKeys } from '../../src/crypto/deviceStore';
import { completeSignIn } from '../../src/app/session';
import { routeEvent } from '../../src/app/router';
import { closeSocket, connectSocket } from '../../src/core/socket';
import { getState, subscribe } from '../../src/core/store';
import { openPrivateChat, refreshChat } from '../../src/messaging/chats';
import { sendMessage } from '../../src/messaging/send';
import { messagesBefore, putMessage } from '../../src/storage';
import { upsertMessage } from '../../src/messaging/history';
import { apiRequest } from '../../src/core/api';

/** The page-wide clock of the browser: comparable between the pages of one browser. */
const now = () => performance.timeOrigin + performance.now();

const arrivals = new Map<string, number>();
const waiting = new Map<string, () => void>();

const lastText = (chatId: ChatId): string | undefined =>
  (getState().chats.get(chatId)?.last?.inner as { text?: string } | undefined)?.text;

const messagingBench = {
  async keys(server: string): Promise<PublicKeys> {
    (globalThis as { __QV_API__?: string }).__QV_API__ = server;
    return ensureDeviceKeys();
  },
  async signIn(session: Session): Promise<UserId> {
    await completeSignIn(session);
    await new Promise<void>((resolve) => {
      const stop = subscribe((s) => {
        if (s.conn === 'online') { stop(); resolve(); }
      });
      if (getState().conn === 'online') { stop(); resolve(); }
    });
    return getState().me!.id;
  },
  openPrivateChat,
  async knowChat(chatId: string): Promise<void> {
    const id = asChatId(chatId);
    if (!getState().chats.has(id)) await refreshChat(id);
  },
  /** Sends a text; gives the time just before it was handed to the engine. */
  async send(chatId: string, text: string): Promise<number> {
    const at = now();
    const sent = await sendMessage(asChatId(chatId), { kind: 'text', text });
    if (sent?.status !== 'sent') throw new Error(`send failed: ${sent?.status}`);
    return at;
  },
  /** From now on, notes the time each text becomes the chat's newest message (decrypted, and stored when end to end). */
  watch(chatId: string): void {
    subscribe(() => {
      const text = lastText(asChatId(chatId));
      if (text !== undefined && !arrivals.has(text)) {
        arrivals.set(text, now());
        waiting.get(text)?.();
      }
    });
  },
  /** When `text` arrived, once it has. */
  arrivedAt(text: string): Promise<number> {
    const at = arrivals.get(text);
    if (at !== undefined) return Promise.resolve(at);
    return new Promise((resolve) => waiting.set(text, () => resolve(arrivals.get(text)!)));
  },
  async storedCount(chatId: string): Promise<number> {
    return (await messagesBefore(asChatId(chatId), undefined, 1_000_000)).length;
  },
  /** The storage floor of a catch-up: `count` messages sealed, stored and shown, no ratchet, no network. */
  async storeOnly(count: number): Promise<number> {
    const chat = asChatId('store-only');
    const start = now();
    await Promise.all(Array.from({ length: count }, async (_, i) => {
      const id = `so-${i}`;
      const message = { chat, id, ts: i + 1, from: asUserId('peer'), out: false, status: 'delivered' as const, inner: { id, ts: i + 1, kind: 'text', text: id } };
      await putMessage(message);
      upsertMessage(message);
    }));
    return now() - start;
  },
  request: (path: string, body?: unknown) => apiRequest(path, body === undefined ? {} : { method: 'POST', body }),
  offline(): void {
    closeSocket();
  },
  /** Comes back online; gives the time it started to. */
  online(): number {
    const at = now();
    connectSocket(routeEvent);
    return at;
  },
};

export type MessagingBenchPage = typeof messagingBench;

Object.assign(globalThis, { messagingBench, __ready: true });
