// Page entry for the large-account benchmark: the app's own session start (bootApp from
// what LocalDb holds) under the real ChatList in a sidebar-sized box, against the
// reference server across origins. Ids come in as plain text and are branded where a
// function takes them.
import { render } from 'preact';
import { asChatId, asUserId } from '../../wire/ids';
import type { Session } from '../../wire/records';
import type { PublicKeys } from '../../src/crypto/deviceCrypto';
import { ensureDeviceKeys } from '../../src/crypto/deviceStore';
import { bootApp } from '../../src/app/boot';
import { completeSignIn } from '../../src/app/session';
import { closeSocket } from '../../src/core/socket';
import { getState, subscribe } from '../../src/core/store';
import { openChat } from '../../src/messaging/chats';
import { putMessage } from '../../src/storage';
import { ChatList } from '../../src/ui/chatlist/ChatList';
import '../../src/ui/theme.css';

interface Reload {
  /** performance.now() of the first frame with rows, and of the first with every chat in the store. */
  firstRows: number;
  full: number;
  /** The longest task of the main thread until then: the longest the page could not take input. */
  longestTask: number;
}

let longestTask = 0;
const takeTasks = (entries: PerformanceEntryList) => {
  for (const entry of entries) longestTask = Math.max(longestTask, entry.duration);
};
const tasks = new PerformanceObserver((list) => takeTasks(list.getEntries()));
tasks.observe({ type: 'longtask', buffered: true });

const host = document.createElement('div');
host.style.cssText = 'position:fixed;left:0;top:0;width:420px;height:900px;display:flex;flex-direction:column';
document.body.append(host);
render(<ChatList onOpenMenu={() => {}} />, host);

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));

const api = {
  async keys(server: string): Promise<PublicKeys> {
    localStorage.setItem('qv.server', server);
    return ensureDeviceKeys();
  },
  async signIn(session: Session): Promise<string> {
    await completeSignIn(session);
    return getState().me!.id;
  },
  /** A reload of the page: the session resumed from LocalDb; gives when the list showed rows and when it held `chats`. */
  reload(chats: number): Promise<Reload> {
    return new Promise((resolve) => {
      let firstRows: Promise<number> | null = null;
      const check = () => {
        if (!firstRows && host.querySelector('.chat-row')) firstRows = frame();
        if (getState().chats.size < chats) return;
        stop();
        void Promise.all([firstRows ?? frame(), frame()]).then(([first, full]) => {
          // Entries not yet handed to the observer count too.
          takeTasks(tasks.takeRecords());
          resolve({ firstRows: first, full, longestTask });
        });
      };
      const stop = subscribe(check);
      void bootApp();
    });
  },
  /** `perChat` messages stored through the app's own LocalDb in each of the chats. */
  async seed(chatIds: string[], perChat: number, peer: string): Promise<void> {
    for (const id of chatIds) {
      const chat = asChatId(id);
      const writes: Promise<void>[] = [];
      for (let i = 0; i < perChat; i++) {
        const mid = `${id}-${i}`;
        writes.push(putMessage({ chat, id: mid, ts: 1_000_000 + i, from: asUserId(peer), out: false, status: 'delivered', inner: { id: mid, ts: 1_000_000 + i, kind: 'text', text: `Message number ${i} of a long history` } as never }));
      }
      await Promise.all(writes);
    }
  },
  /** Opens each chat in turn, as a person tapping through them does. */
  async open(chatIds: string[]): Promise<void> {
    for (const id of chatIds) await openChat(asChatId(id));
  },
  /** Away while the account is filled: a page online would fetch each new chat as it comes. */
  offline: () => closeSocket(),
  rows: () => host.querySelectorAll('.chat-row').length,
};

export type LargeAccountPage = typeof api;

Object.assign(globalThis, { largeAccount: api, __ready: true });
