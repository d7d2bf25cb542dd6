import type { ClientFrame, ReadMarkFrame, TypingFrame } from '../../../wire/frames';
import type { AppContext } from '../context';
import { TOUCH_EVERY_MS } from '../http/auth';
import { peerOf } from '../services/chat-records';
import { mayShowTyping } from '../services/chats';
import type { Membership } from '../store/rows';
import type { CallRelay } from './call-relay';
import type { Connection, SocketHub } from './hub';

/** A sender's typing frames are relayed at most this often per chat. */
const TYPING_EVERY_MS = 3_500;

/**
 * A frame from an authenticated socket. Its sender is the socket's session;
 * nothing in the frame can name another.
 */
export async function handleClientFrame(ctx: AppContext, hub: SocketHub, calls: CallRelay, conn: Connection, frame: ClientFrame): Promise<void> {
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
    case 'read':
      await onReadMark(ctx, hub, conn, frame);
      return;
    case 'typing':
      await onTyping(ctx, hub, conn, frame);
      return;
    case 'call.signal':
      await calls.relay(conn, frame);
      return;
  }
}

async function onReadMark(ctx: AppContext, hub: SocketHub, conn: Connection, frame: ReadMarkFrame): Promise<void> {
  const membership = await ctx.store.chats.membership(frame.chat, conn.userId);
  if (!membership) return;
  if (membership.chat.kind === 'private') await relayReadMark(ctx, hub, conn, membership, frame.upTo);
  else await markCloudRead(ctx, hub, conn, membership, frame.upTo);
}

/**
 * An end-to-end read mark goes to the peer's devices and the reader's other
 * devices. Devices that are away keep the largest mark so far in their
 * outbox, placed after the deliveries they already hold.
 */
async function relayReadMark(ctx: AppContext, hub: SocketHub, conn: Connection, { chat }: Membership, upTo: number): Promise<void> {
  const peer = await peerOf(ctx, chat.id, conn.userId);
  const now = ctx.now();
  await ctx.store.transaction(async (store) => {
    const kept = await store.deliveries.raiseReadMark(chat.id, conn.userId, upTo);
    const devices = [...(peer ? await store.sessions.liveOfUser(peer) : []), ...(await store.sessions.liveOfUser(conn.userId))];
    for (const device of devices) {
      if (device.id === conn.deviceId || hub.deviceOnline(device.id)) continue;
      await store.deliveries.keepReadMark(device.id, chat.id, conn.userId, kept, now);
    }
  });
  const notice = { t: 'read', chat: chat.id, user: conn.userId, upTo } as const;
  if (peer) hub.toUser(peer, notice);
  hub.toUser(conn.userId, notice, [conn.deviceId]);
}

/** A cloud read mark: 0 or less reads everything; the reader's other devices refetch the count. */
async function markCloudRead(ctx: AppContext, hub: SocketHub, conn: Connection, { chat }: Membership, upTo: number): Promise<void> {
  const mark = upTo <= 0 ? chat.last_seq : Math.min(Math.floor(upTo), chat.last_seq);
  await ctx.store.chats.markRead(chat.id, conn.userId, mark);
  hub.toUser(conn.userId, { t: 'chat', id: chat.id }, [conn.deviceId]);
}

async function onTyping(ctx: AppContext, hub: SocketHub, conn: Connection, frame: TypingFrame): Promise<void> {
  const membership = await ctx.store.chats.membership(frame.chat, conn.userId);
  if (!membership || !mayShowTyping(membership)) return;
  const now = ctx.now();
  const last = conn.typingAt.get(frame.chat);
  if (last !== undefined && now - last < TYPING_EVERY_MS && now >= last) return;
  conn.typingAt.set(frame.chat, now);
  const notice = { t: 'typing', chat: frame.chat, user: conn.userId, action: frame.action } as const;
  for (const member of await ctx.store.chats.memberIds(frame.chat)) {
    if (member === conn.userId || (await ctx.store.people.blocked(member, conn.userId))) continue;
    hub.toUser(member, notice);
  }
}
