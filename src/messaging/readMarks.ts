// How read marks move. Pure: each gives the new state, or null when nothing changes
// (and so nothing is written or sent).
import type { ChatMeta, MessageRecord } from '../storage';
import { SYSTEM_SENDER } from './payloads';

/** The time of the newest loaded message the user received (not written by them, not a local note); 0 when none. */
export function newestReceivedTs(list: readonly MessageRecord[]): { ts: number; found: boolean } {
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i]!;
    if (!m.out && m.from !== SYSTEM_SENDER) return { ts: m.ts, found: true };
  }
  return { ts: 0, found: false };
}

/** End-to-end chat seen with this history loaded: read up to its newest received message. */
export function e2eReadMark(list: readonly MessageRecord[], meta: ChatMeta): ChatMeta | null {
  const newest = newestReceivedTs(list);
  if (!newest.found && meta.unread === 0) return null;
  const upTo = Math.max(newest.ts, meta.readTs);
  if (meta.unread === 0 && upTo === meta.readTs) return null;
  return { ...meta, readTs: upTo, unread: 0 };
}

/** Cloud chat seen: read up to the newest message that came live (0: "all", when none came). */
export function cloudReadMark(chat: { unread: number; lastSeq?: number; readSeq?: number }): { readSeq: number } | null {
  const lastSeq = chat.lastSeq ?? 0;
  return chat.unread > 0 || lastSeq > (chat.readSeq ?? 0) ? { readSeq: lastSeq } : null;
}

/** A "read" frame of an end-to-end chat: `own` when the user read on another device, else the peer read. */
export function receiptChange(meta: ChatMeta, upTo: number, own: boolean): ChatMeta | null {
  if (own) return upTo > meta.readTs ? { ...meta, readTs: upTo, unread: 0 } : null;
  return upTo > meta.peerReadTs ? { ...meta, peerReadTs: upTo } : null;
}
