// Page entry for the shell's browser test: the app's own module start against a
// server given at run time, with the handles a test needs to reach a signed-in state.
import { asChatId } from '../../../wire/ids';
import type { Session } from '../../../wire/records';
import { pushOverlay } from '../../../src/core/overlays';
import type { Overlay } from '../../../src/core/state';
import { completeSignIn } from '../../../src/app/session';
import type { ChatRecord } from '../../../src/core/state';
import { getState, patch } from '../../../src/core/store';
import { openChat } from '../../../src/messaging/chats';
import { startPage } from '../../../src/startPage';

const api = {
  /** The app's own start, with the API on another origin. */
  start(apiBase: string): Promise<void> {
    (globalThis as { __QV_API__?: string }).__QV_API__ = apiBase;
    const root = document.createElement('div');
    root.id = 'root';
    document.body.append(root);
    return startPage(root);
  },
  signIn: (session: Session) => completeSignIn(session),
  /** Puts chats in the list, as the chat engine would after loading them. */
  addChats(chats: (Pick<ChatRecord, 'kind' | 'title' | 'unread'> & { id: string })[]): void {
    const next = new Map(getState().chats);
    for (const chat of chats) {
      const id = asChatId(chat.id);
      next.set(id, { readTs: 0, peerReadTs: 0, last: null, ...chat, id });
    }
    patch({ chats: next });
  },
  openChat: (chatId: string) => openChat(asChatId(chatId)),
  pushOverlay: (overlay: Overlay) => pushOverlay(overlay),
  layers() {
    const { overlays, activeChat, tab, chats } = getState();
    return { overlays: overlays.map((o) => o.kind), activeChat, activeKind: activeChat ? chats.get(activeChat)?.kind : undefined, tab };
  },
};

Object.assign(globalThis, { shellPage: api });
(globalThis as { __ready?: boolean }).__ready = true;

export type ShellPage = typeof api;
