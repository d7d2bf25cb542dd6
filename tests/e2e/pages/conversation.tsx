// Page entry for the long-history browser test and benchmark: the app's own module start
// against a server given at run time, a way to fill this device's history through the
// app's storage module, and measurements taken inside the page.
import { asChatId, asUserId } from '../../../wire/ids';
import { installInlinePowWorker } from '../../../src/auth/testing/inlinePowWorker';
import { currentUserId } from '../../../src/core/identity';
import { getState } from '../../../src/core/store';
import { openPrivateChat } from '../../../src/messaging/chats';
import type { InnerPayload } from '../../../src/messaging/payloads';
import { startPage } from '../../../src/startPage';
import { putMessage, type MessageRecord } from '../../../src/storage';

const WORDS = 'the quick brown fox jumps over a lazy dog while we talk about lunch plans and the weather tomorrow'.split(' ');

/** A text of 1 to 40 words, the same for the same index. */
function textFor(i: number): string {
  const n = 1 + ((i * 7919) % 40);
  return Array.from({ length: n }, (_, k) => WORDS[(i + k * 3) % WORDS.length]).join(' ') + ` #${i}`;
}

function scroller(): HTMLElement {
  const el = document.querySelector<HTMLElement>('.msg-scroller');
  if (!el) throw new Error('no open conversation');
  return el;
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** The first message row whose box reaches into the visible part of the list. */
function firstVisibleRow(): { id: string; top: number } | null {
  const view = scroller().getBoundingClientRect();
  for (const row of document.querySelectorAll<HTMLElement>('.mb-row')) {
    const box = row.getBoundingClientRect();
    if (box.bottom > view.top + 1) return { id: row.dataset.id!, top: box.top };
  }
  return null;
}

const rowTop = (id: string) => document.querySelector<HTMLElement>(`.mb-row[data-id="${CSS.escape(id)}"]`)?.getBoundingClientRect().top ?? null;

const api = {
  /** The app's own start, with the API on another origin; sign-in's proof of work runs in the page. */
  start(apiBase: string): Promise<void> {
    installInlinePowWorker();
    (globalThis as { __QV_API__?: string }).__QV_API__ = apiBase;
    const root = document.createElement('div');
    root.id = 'root';
    document.body.append(root);
    return startPage(root);
  },

  openPrivateChat: (userId: string) => openPrivateChat(asUserId(userId)),

  /**
   * Writes `count` messages of the chat through LocalDb, as receiving and sending would
   * have left them: both directions taking turns in runs of three a minute apart, runs
   * twenty minutes apart, ending a minute ago. The newest one answers message number
   * `quoting` when that is given.
   */
  async seed(chatId: string, peerId: string, count: number, quoting?: number): Promise<void> {
    const self = currentUserId();
    const writes: Promise<void>[] = [];
    let ts = Date.now() - 60_000;
    for (let i = count - 1; i >= 0; i--) {
      const id = `seed-${String(i).padStart(5, '0')}`;
      const out = Math.floor(i / 3) % 2 === 0;
      const inner: InnerPayload = { id, ts, kind: 'text', text: textFor(i) };
      if (i === count - 1 && quoting !== undefined) inner.replyTo = `seed-${String(quoting).padStart(5, '0')}`;
      const record: MessageRecord = { chat: asChatId(chatId), id, ts, from: out ? self : asUserId(peerId), out, status: 'sent', inner };
      writes.push(putMessage(record));
      ts -= i % 3 === 0 ? 20 * 60_000 : 60_000;
    }
    await Promise.all(writes);
  },

  /** Whether the newest message is on screen with the list scrolled to its end. */
  newestInView(lastId: string): boolean {
    const el = scroller();
    const row = document.querySelector<HTMLElement>(`.mb-row[data-id="${CSS.escape(lastId)}"]`);
    if (!row) return false;
    const view = el.getBoundingClientRect();
    const box = row.getBoundingClientRect();
    return box.top >= view.top && box.bottom <= view.bottom + 1 && el.scrollHeight - el.scrollTop - el.clientHeight < 2;
  },

  /** Messages of the open chat loaded from its history, mounted or not. */
  loadedCount: () => {
    const chat = getState().activeChat;
    return chat === null ? 0 : (getState().messages.get(chat)?.length ?? 0);
  },

  /** Message rows in the page. */
  mountedCount: () => document.querySelectorAll('.mb-row').length,

  /** Whether rows fill the visible part of the list: no stand-in for rows not in the page shows there. */
  viewFilled(): boolean {
    const view = scroller().getBoundingClientRect();
    const standIns = [...document.querySelectorAll<HTMLElement>('.msg-body > :not([data-key])')].map((el) => el.getBoundingClientRect());
    return !standIns.some((box) => box.height > 0 && box.bottom > view.top && box.top < view.bottom);
  },

  /** Whether the message's row is in the page and wholly inside the visible part of the list. */
  rowInView(id: string): boolean {
    const box = document.querySelector<HTMLElement>(`.mb-row[data-id="${CSS.escape(id)}"]`)?.getBoundingClientRect();
    const view = scroller().getBoundingClientRect();
    return box !== undefined && box.top >= view.top && box.bottom <= view.bottom;
  },

  /**
   * Scrolls the list to `top` px from its start, which asks for the next older page, and
   * reports how far the message first in view then moved by the time the page was laid out.
   */
  async shiftWhileOlderLoads(top: number): Promise<{ loaded: number; moved: number; id: string }> {
    const el = scroller();
    const before = api.loadedCount();
    el.scrollTop = top;
    await frame();
    const anchor = firstVisibleRow();
    if (!anchor) throw new Error('nothing in view');
    const deadline = performance.now() + 10_000;
    while (api.loadedCount() === before) {
      if (performance.now() > deadline) throw new Error('no older page came');
      await frame();
    }
    await frame();
    await frame();
    const after = rowTop(anchor.id);
    return { loaded: api.loadedCount() - before, moved: after === null ? Number.POSITIVE_INFINITY : after - anchor.top, id: anchor.id };
  },

  /**
   * Scrolls up `px` a frame for `steps` frames, as a reader goes up through rows not laid
   * out before, waiting at the top for the next older page. Gives the worst difference
   * between `px` and how far the message first in view moved on screen, and how many
   * message rows came into the page on the way.
   */
  async scrollUpSteadily(px: number, steps: number): Promise<{ worst: number; mounted: number }> {
    const el = scroller();
    const ids = () => [...document.querySelectorAll<HTMLElement>('.mb-row')].map((row) => row.dataset.id!);
    const seen = new Set(ids());
    const before = seen.size;
    let worst = 0;
    for (let i = 0; i < steps; i++) {
      const deadline = performance.now() + 10_000;
      while (el.scrollTop < px) {
        if (performance.now() > deadline) throw new Error('no older page came');
        await frame();
      }
      const anchor = firstVisibleRow();
      if (!anchor) throw new Error('nothing in view');
      el.scrollTop -= px;
      await frame();
      const after = rowTop(anchor.id);
      worst = Math.max(worst, after === null ? Number.POSITIVE_INFINITY : Math.abs(after - anchor.top - px));
      for (const id of ids()) seen.add(id);
    }
    return { worst, mounted: seen.size - before };
  },

  /** Milliseconds from a click on the chat's row to the first frame painted with its bubbles. */
  async openTimed(title: string): Promise<number> {
    const row = [...document.querySelectorAll<HTMLElement>('.chat-row')].find((r) => r.textContent?.includes(title));
    if (!row) throw new Error(`no chat row for ${title}`);
    const painted = new Promise<number>((resolve) => {
      const check = () => {
        if (!document.querySelector('.mb-row')) return false;
        observer.disconnect();
        // The frame that shows them: after the next animation frame's rendering.
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
        return true;
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { childList: true, subtree: true });
    });
    const clicked = performance.now();
    row.click();
    return (await painted) - clicked;
  },

  /** Scrolls up `px` per frame for at most `frames` frames, older pages loading on the way; gives the frame intervals and the messages loaded. */
  async scrollUpThrough(px: number, frames: number): Promise<{ intervals: number[]; rows: number }> {
    const el = scroller();
    const intervals: number[] = [];
    let last = await frame();
    for (let i = 0; i < frames; i++) {
      el.scrollTop -= px;
      const now = await frame();
      intervals.push(now - last);
      last = now;
      // The top of the history: nothing more to load.
      if (el.scrollTop === 0 && document.querySelector('.e2e-note')) break;
    }
    return { intervals, rows: api.loadedCount() };
  },
};

Object.assign(globalThis, { conversationPage: api });
(globalThis as { __ready?: boolean }).__ready = true;

export type ConversationPage = typeof api;
