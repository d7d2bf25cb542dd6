import type { E2eSendRequest } from '../../../wire/chats';
import { inTransaction, type AppContext } from '../context';
import type { Caller } from '../http/auth';
import { fail } from '../http/failure';
import type { SocketHub } from '../socket/hub';
import type { Membership } from '../store/rows';
import type { NewDelivery } from '../store/areas';
import { peerOf } from './chat-records';
import { allows } from './privacy';

export const ENVELOPES_MAX = 100;
/** Undelivered envelopes are kept this long. */
export const OUTBOX_RETENTION_MS = 30 * 86_400_000;
export const ENVELOPE_MAX_BYTES = 256 * 1024;

/**
 * An end-to-end send into a private chat: one delivery per live device of the
 * peer and per other device of the sender, each queued until its device
 * acknowledges it, all with the one server time answered. Envelopes for any
 * other device are dropped. A repeated client id answers the first time and
 * queues nothing.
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

    const targets = new Set(
      [...(await store.sessions.liveOfUser(peer.id)), ...(await store.sessions.liveOfUser(caller.userId))]
        .map((s) => s.id)
        .filter((id) => id !== caller.deviceId),
    );
    const now = ctx.now();
    const deliveries: NewDelivery[] = [];
    for (const { device, env } of request.envelopes) {
      if (!targets.delete(device)) continue;
      deliveries.push({ device, chat: chat.id, from: caller.userId, fromDevice: caller.deviceId, env });
    }
    // A refused send rolls its token back with everything else.
    if (!(await store.rates.draw('send', caller.userId, limits.sendsPerSecond, limits.sendBurst, now))) fail('too_many_requests');
    // A send any of whose devices is full is refused whole.
    const { ts, queued } = (await store.deliveries.enqueue(deliveries, now, { entries: limits.outboxEntriesMax, bytes: limits.outboxBytesMax })) ?? fail('outbox_full');
    await store.deliveries.recordSend(chat.id, caller.userId, request.clientId, ts);
    await store.chats.markWrote(chat.id, caller.userId);
    await store.chats.touch(chat.id, ts);
    // The frames go out the moment the deliveries are committed, before the answer.
    store.afterCommit(() => hub.deliver(queued));
    return ts;
  });
}
