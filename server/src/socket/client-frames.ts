import type { ClientFrame, ReadMarkFrame, TypingFrame } from '../../../wire/frames';
import type { UserId } from '../../../wire/ids';
import { inTransaction, type AppContext } from '../context';
import { TOUCH_EVERY_MS } from '../http/auth';
import { peerOf } from '../services/chat-records';
import { mayShowTyping } from '../services/chats';
import type { Membership } from '../store/rows';
import type { CallRelay } from './call-relay';
import type { ReadMarks } from './frame-queue';
import type { Connection, SocketHub } from './hub';

/** A sender's typing frames are relayed at most this often per chat. */
const TYPING_EVERY_MS = 3_500;

/**
 * A frame from an authenticated socket. Its sender is the socket's session;
 * nothing in the frame can name another.
 */
export async function handleClientFrame(ctx: AppContext, hub: SocketHub, calls: CallRelay, conn: Connection, frame: Exclude<ClientFrame, ReadMarkFrame>): Promise<void> {
  switch (frame.t) {
    case 'auth':
      // Already authenticated: a repeat changes nothing.
      return;
    case 'ping':
      hub.send(conn, { t: 'pong' });
      if (ctx.now() - conn.touchedAt >= TOUCH_EVERY_MS) {
        conn.touchedAt = ctx.now();
        await ctx.store.sessions.touch(conn.deviceId, conn.touchedAt);
      }
      return;
    case 'ack':
      hub.acknowledge(conn.deviceId, frame.ids);
      return;
    case 'typing':
      await onTyping(ctx, hub, conn, frame);
      return;
    case 'call.signal':
      await calls.relay(conn, frame);
      return;
  }
}

/**
 * A socket's read marks, the highest per chat, written in one transaction;
 * what they tell other devices goes out once that is committed (and only
 * for the attempt that committed, where a transaction may run again).
 */
export function handleReadMarks(ctx: AppContext, hub: SocketHub, conn: Connection, marks: ReadMarks): Promise<void> {
  return inTransaction(ctx, async (tx) => {
    for (const [chatId, { upTo, all }] of marks) {
      const membership = await tx.store.chats.membership(chatId, conn.userId);
      if (!membership) continue;
      tx.store.afterCommit(membership.chat.kind === 'private'
        ? await relayReadMark(tx, hub, conn, membership, upTo)
        : await markCloudRead(tx, hub, conn, membership, all ? 0 : upTo));
    }
  });
}

/**
 * An end-to-end read mark goes to the peer's devices and the reader's other
 * devices. Devices that are away keep the largest mark so far in their
 * outbox, placed after the deliveries they already hold.
 */
async function relayReadMark(tx: AppContext, hub: SocketHub, conn: Connection, { chat }: Membership, upTo: number): Promise<() => void> {
  const { store } = tx;
  const peer = await peerOf(tx, chat.id, conn.userId);
  const now = tx.now();
  const kept = await store.deliveries.raiseReadMark(chat.id, conn.userId, upTo);
  const devices = [...(peer ? await store.sessions.liveOfUser(peer) : []), ...(await store.sessions.liveOfUser(conn.userId))];
  for (const device of devices) {
    if (device.id === conn.deviceId || hub.deviceOnline(device.id)) continue;
    await store.deliveries.keepReadMark(device.id, chat.id, conn.userId, kept, now);
  }
  const notice = { t: 'read', chat: chat.id, user: conn.userId, upTo } as const;
  return () => {
    if (peer) hub.toUser(peer, notice);
    hub.toUser(conn.userId, notice, [conn.deviceId]);
  };
}

/** A cloud read mark: 0 or less reads everything; the reader's other devices refetch the count. */
async function markCloudRead(tx: AppContext, hub: SocketHub, conn: Connection, { chat }: Membership, upTo: number): Promise<() => void> {
  const mark = upTo <= 0 ? chat.last_seq : Math.min(Math.floor(upTo), chat.last_seq);
  await tx.store.chats.markRead(chat.id, conn.userId, mark);
  return () => hub.toUser(conn.userId, { t: 'chat', id: chat.id }, [conn.deviceId]);
}

async function onTyping(ctx: AppContext, hub: SocketHub, conn: Connection, frame: TypingFrame): Promise<void> {
  const membership = await ctx.store.chats.membership(frame.chat, conn.userId);
  if (!membership || !mayShowTyping(membership)) return;
  const now = ctx.now();
  const last = conn.typingAt.get(frame.chat);
  if (last !== undefined && now - last < TYPING_EVERY_MS && now >= last) return;
  conn.typingAt.set(frame.chat, now);
  const told: UserId[] = [];
  for (const member of await ctx.store.chats.memberIds(frame.chat)) {
    if (member !== conn.userId && !(await ctx.store.people.blocked(member, conn.userId))) told.push(member);
  }
  hub.toUsers(told, { t: 'typing', chat: frame.chat, user: conn.userId, action: frame.action });
}
