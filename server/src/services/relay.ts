import type { E2eSendRequest } from '../../../wire/chats';
import { inTransaction, type AppContext } from '../context';
import type { Caller } from '../http/auth';
import { fail } from '../http/failure';
import type { SocketHub } from '../socket/hub';
import type { Membership, SessionRow } from '../store/rows';
import type { FullOutbox, NewDelivery } from '../store/areas';
import { peerOf } from './chat-records';
import { allows } from './privacy';
import { endSession } from './sessions';

export const ENVELOPES_MAX = 100;
/** Undelivered envelopes are kept this long. */
export const OUTBOX_RETENTION_MS = 30 * 86_400_000;
export const ENVELOPE_MAX_BYTES = 256 * 1024;

/**
 * An end-to-end send into a private chat: one delivery per live device of the
 * peer and per other device of the sender, each queued until its device
 * acknowledges it, all with the one server time answered. Envelopes for any
 * other device are dropped. A repeated client id answers the first time and
 * queues nothing. Each device's outbox is bounded in all and per sender account.
 */
export async function relaySend(ctx: AppContext, hub: SocketHub, caller: Caller, { chat }: Membership, request: E2eSendRequest): Promise<number> {
  if (chat.kind !== 'private') fail('not_e2ee');
  if (request.envelopes.length > ENVELOPES_MAX) fail('bad_request');
  for (const { env } of request.envelopes) {
    if (Buffer.byteLength(JSON.stringify(env), 'utf8') > ENVELOPE_MAX_BYTES) fail('bad_request');
  }
  const { limits } = ctx.settings;

  return inTransaction(ctx, async (tx) => {
    const store = tx.store;
    const earlier = await store.deliveries.sentAt(chat.id, caller.userId, request.clientId);
    if (earlier !== null) return earlier;

    const peerId = await peerOf(tx, chat.id, caller.userId);
    const peer = peerId ? await store.accounts.byId(peerId) : null;
    if (!peer) fail('forbidden');
    if (await store.people.blocked(peer.id, caller.userId)) fail('blocked');
    // Whoever wrote in the chat first may always be answered.
    const peerWrote = (await store.chats.membership(chat.id, peer.id))?.member.wrote === 1;
    if (!peerWrote && !(await allows(tx, peer, caller.userId, 'messages'))) fail('privacy');

    const peerSessions = await store.sessions.liveOfUser(peer.id);
    const peerDevices = new Set(peerSessions.map((s) => s.id));
    const targets = new Map(
      [...peerSessions, ...(await store.sessions.liveOfUser(caller.userId))]
        .filter((s) => s.id !== caller.deviceId)
        .map((s) => [s.id, s]),
    );
    const now = ctx.now();
    const unsent = new Set(targets.keys());
    const deliveries: NewDelivery[] = [];
    for (const { device, env } of request.envelopes) {
      if (!unsent.delete(device)) continue;
      deliveries.push({ device, chat: chat.id, from: caller.userId, fromDevice: caller.deviceId, env });
    }
    // A refused send rolls its token back with everything else.
    if (!(await store.rates.draw('send', caller.userId, limits.sendsPerSecond, limits.sendBurst, now))) fail('too_many_requests');

    const bounds = {
      device: { entries: limits.outboxEntriesMax, bytes: limits.outboxBytesMax },
      sender: { entries: limits.outboxSenderEntriesMax, bytes: limits.outboxSenderBytesMax },
    };
    let outcome = await store.deliveries.enqueue(deliveries, now, bounds);
    if ('full' in outcome) {
      // A send any of whose devices is full is refused whole, unless each of them has been away
      // so long that it is signed out instead, as its inactivity limit would do: it learns of
      // that on its return rather than missing messages unawares, and the send goes to the rest.
      // A sender the device's owner never wrote to fills only its own share, which signs no device out.
      const retires = ({ device, whole }: FullOutbox) => {
        const session = targets.get(device)!;
        return isAway(ctx, session, now) && (whole || peerWrote || session.user_id === caller.userId);
      };
      if (!outcome.full.every(retires)) fail('outbox_full');
      const retired = new Set(outcome.full.map((f) => f.device));
      for (const device of retired) await endSession(tx, targets.get(device)!.user_id, device);
      outcome = await store.deliveries.enqueue(deliveries.filter((d) => !retired.has(d.device)), now, bounds);
      if ('full' in outcome) fail('outbox_full');
    }
    const { ts, queued } = outcome;
    await store.deliveries.recordSend(chat.id, caller.userId, request.clientId, ts);
    await store.chats.markWrote(chat.id, caller.userId);
    await store.chats.touch(chat.id, ts);
    // The frames go out the moment the deliveries are committed, before the answer.
    store.afterCommit(() => {
      hub.deliver(queued);
      // Only the peer's devices without a socket are pushed: for the others nothing needs looking up.
      const pushed = new Set(queued.map((d) => d.device).filter((device) => peerDevices.has(device) && !ctx.hooks.deviceOnline(device)));
      if (pushed.size > 0) ctx.push.announce({ chat: chat.id, sender: caller.userId, recipients: [{ userId: peer.id, devices: pushed }] });
    });
    return ts;
  });
}

/** Whether a device has gone unseen for longer than a full outbox waits for it. */
function isAway(ctx: AppContext, session: SessionRow, now: number): boolean {
  return session.last_active < now - ctx.settings.limits.outboxAwayDays * 86_400_000 && !ctx.hooks.deviceOnline(session.id);
}
