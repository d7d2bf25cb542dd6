// Page entry for the chat list's browser test: the app's module start against a server
// given at run time, signed in with a real session, and ways to put chats in the store
// as the messaging engine would.
import { render } from 'preact';
import type { Session } from '../../../wire/records';
import { startLanguage } from '../../../src/core/i18n';
import { completeSignIn } from '../../../src/core/session';
import type { ChatRecord } from '../../../src/core/state';
import { getState, patch } from '../../../src/core/store';
import { installRipple } from '../../../src/ui/ripple';
import { RootView } from '../../../src/ui/RootView';

export type ChatSeed = Partial<ChatRecord> & Pick<ChatRecord, 'id' | 'kind' | 'title'>;

const api = {
  /** What main.tsx does, with the API on another origin. */
  start(apiBase: string): void {
    (globalThis as { __QV_API__?: string }).__QV_API__ = apiBase;
    const root = document.createElement('div');
    root.id = 'root';
    document.body.append(root);
    startLanguage();
    installRipple();
    render(<RootView />, root);
  },
  signIn: (session: Session) => completeSignIn(session),
  /** Merges chats into the list. */
  addChats(chats: ChatSeed[]): void {
    const next = new Map(getState().chats);
    for (const chat of chats) next.set(chat.id, { unread: 0, readTs: 0, peerReadTs: 0, last: null, ...chat });
    patch({ chats: next });
  },
  /** Someone types in a chat for the next `ms`. */
  typing(chatId: string, userId: string, ms: number, action: 'text' | 'voice' = 'text'): void {
    const typing = getState().typing;
    patch({ typing: new Map(typing).set(chatId, new Map(typing.get(chatId)).set(userId, { until: Date.now() + ms, action })) });
  },
  chatIds: () => [...getState().chats.keys()],
  state() {
    const { activeChat, overlays, me } = getState();
    return { activeChat, overlays: overlays.map((o) => ('page' in o ? `${o.kind}:${o.page}` : o.kind)), folders: me?.settings.folders ?? [] };
  },
};

Object.assign(globalThis, { chatListPage: api });
(globalThis as { __ready?: boolean }).__ready = true;

export type ChatListPage = typeof api;
