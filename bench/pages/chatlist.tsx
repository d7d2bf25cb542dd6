// Page entry for the chat-list benchmark: the real ChatList in a sidebar-sized box,
// fed through the store as the messaging engine feeds it.
import { render } from 'preact';
import { asChatId, asUserId, type ChatId } from '../../wire/ids';
import type { AccountRecord, UserRecord } from '../../wire/records';
import type { ChatRecord } from '../../src/core/state';
import { getState, patch } from '../../src/core/store';
import type { MessageRecord } from '../../src/storage';
import { ChatList } from '../../src/ui/chatlist/ChatList';
import '../../src/ui/theme.css';

const NOW = Date.now();
const NAMES = ['Grace Hopper', 'Alan Turing', 'Katherine Johnson', 'Margaret Hamilton', 'Edsger Dijkstra', 'Barbara Liskov', 'Donald Knuth', 'Hedy Lamarr'];
const KINDS: ChatRecord['kind'][] = ['private', 'private', 'private', 'group', 'channel'];

function user(i: number): UserRecord {
  return { id: asUserId(`u${i}`), name: `${NAMES[i % NAMES.length]} ${i}`, username: `user_${i}`, premium: i % 11 === 0, status: { online: i % 3 === 0, lastSeen: NOW, hidden: false }, isContact: true, iBlocked: false };
}

function last(i: number, ts: number): MessageRecord {
  const out = i % 4 === 0;
  return {
    chat: asChatId(`c${i}`),
    id: `m${i}-${ts}`,
    ts,
    from: asUserId(out ? 'me' : `u${i}`),
    out,
    status: out && i % 40 === 0 ? 'sending' : 'sent',
    inner: { id: `m${i}-${ts}`, ts, kind: 'text', text: `Message number ${i}: a line long enough to be cut off at the end of the row` } as MessageRecord['inner'],
  };
}

/** `count` chats of every kind, with unread counts, mutes, pins, drafts and ticks spread over them. */
function chats(count: number): Map<ChatId, ChatRecord> {
  const map = new Map<ChatId, ChatRecord>();
  for (let i = 0; i < count; i++) {
    const kind = KINDS[i % KINDS.length]!;
    const chat: ChatRecord = {
      id: asChatId(`c${i}`),
      kind,
      title: kind === 'private' ? user(i).name : `Team ${i}`,
      e2ee: kind === 'private',
      peer: kind === 'private' ? user(i) : undefined,
      unread: i % 3 === 0 ? i % 17 : 0,
      muted: i % 7 === 0,
      pinned: i < 3,
      verified: kind === 'channel' && i % 2 === 0,
      readTs: 0,
      peerReadTs: i % 8 === 0 ? NOW : 0,
      draft: i % 13 === 0 ? 'an unfinished thought' : undefined,
      last: last(i, NOW - i * 61_000),
    };
    map.set(chat.id, chat);
  }
  return map;
}

/** After the change: the frame that shows it has been painted. */
function painted(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** From the change to the frame painted, and the part of it this thread spent rendering and laying out. */
async function timed(change: () => void): Promise<{ painted: number; work: number }> {
  const start = performance.now();
  change();
  // Preact renders in microtasks; a macrotask runs after them, and reading a size makes
  // the browser finish style and layout, which it would otherwise do just before painting.
  await new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
  void host.offsetHeight;
  const work = performance.now() - start;
  await painted();
  return { painted: performance.now() - start, work };
}

type Timings = { painted: number[]; work: number[] };
const timings = (): Timings => ({ painted: [], work: [] });
function add(into: Timings, one: { painted: number; work: number }): void {
  into.painted.push(one.painted);
  into.work.push(one.work);
}

const host = document.createElement('div');
host.style.cssText = 'position:fixed;left:0;top:0;width:420px;height:900px;display:flex;flex-direction:column';
document.body.append(host);
patch({ phase: 'ready', me: { id: 'me', name: 'Ada Lovelace', settings: {} } as AccountRecord });
render(<ChatList onOpenMenu={() => {}} />, host);

const api = {
  /** From an empty list to `count` chats on screen, `runs` times. */
  async fill(count: number, runs: number): Promise<Timings> {
    const data = chats(count);
    const times = timings();
    for (let run = 0; run < runs; run++) {
      patch({ chats: new Map() });
      await painted();
      add(times, await timed(() => patch({ chats: new Map(data) })));
    }
    return times;
  },
  /** With `count` chats shown, one chat deep in the list gets a new message and moves to the top. */
  async newMessage(count: number, runs: number): Promise<Timings> {
    patch({ chats: chats(count) });
    await painted();
    const times = timings();
    for (let run = 0; run < runs; run++) {
      const id = asChatId(`c${count - 1 - run}`);
      const chat = getState().chats.get(id)!;
      add(times, await timed(() => patch({ chats: new Map(getState().chats).set(id, { ...chat, unread: chat.unread + 1, last: last(count - 1 - run, Date.now()) }) })));
      await painted();
    }
    return times;
  },
  rowsDrawn: () => host.querySelectorAll('.chat-row').length,
};

Object.assign(globalThis, { chatListBench: api });
(globalThis as { __ready?: boolean }).__ready = true;

export type ChatListBenchPage = typeof api;
