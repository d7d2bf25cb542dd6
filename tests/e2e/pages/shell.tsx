// Page entry for the shell's browser test: the app's own module start against a
// server given at run time, with the handles a test needs to reach a signed-in state.
import { render } from 'preact';
import { asChatId } from '../../../wire/ids';
import type { Session } from '../../../wire/records';
import { startLanguage } from '../../../src/core/i18n';
import { pushOverlay } from '../../../src/core/overlays';
import type { Overlay } from '../../../src/core/state';
import { completeSignIn } from '../../../src/app/session';
import type { ChatRecord } from '../../../src/core/state';
import { getState, patch } from '../../../src/core/store';
import { openChat } from '../../../src/messaging/chats';
import { installRipple } from '../../../src/ui/ripple';
import { RootView } from '../../../src/ui/RootView';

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
