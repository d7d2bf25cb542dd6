/*
 * Serves the message routes of a chat: reading history, posting, editing, deleting, reacting and
 * relaying end-to-end envelopes. The routes that change cloud history share one path: membership
 * and chat kind are checked first, then the named message and the right to act where these apply,
 * then the store is changed, and last the hub tells the members' devices except the one that
 * acted. The member's cleared_seq travels along in the membership and bounds what that member can
 * read or act on. Envelopes take a separate way through relaySend.
 */
import type { FastifyInstance } from 'fastify';
import type {
  CloudEditRequest,
  CloudReactRequest,
  CloudSendAnswer,
  CloudSendRequest,
  E2eSendAnswer,
  E2eSendRequest,
  ServerMessageRecord,
} from '../../../wire/chats';
import { asChatId, type ChatId, type UserId } from '../../../wire/ids';
import { inTransaction, type AppContext } from '../context';
import { callerOf, requireSession } from '../http/auth';
import { fail } from '../http/failure';
import { mayDelete, mayPost, memberOf } from '../services/chats';
import { acceptPayload, postCloudMessage } from '../services/cloud-messages';
import { ENVELOPES_MAX, relaySend } from '../services/relay';
import type { SocketHub } from '../socket/hub';
import type { Membership } from '../store/rows';

const PAGE_DEFAULT = 50;
const PAGE_MAX = 100;
/**
 * Counted in UTF-16 units, as String.length does: a plain thumbs-up takes two, and joined emoji
 * take more.
 */
const EMOJI_MAX_UNITS = 16;

const clientId = { type: 'string', minLength: 1, maxLength: 128 } as const;

const sendSchema = {
  type: 'object',
  required: ['clientId', 'envelopes'],
  properties: {
    clientId,
    envelopes: {
      type: 'array',
      maxItems: ENVELOPES_MAX,
      items: { type: 'object', required: ['device', 'env'], properties: { device: { type: 'string', maxLength: 100 }, env: { type: 'object' } } },
    },
  },
} as const;

/** A whole number from query text, or null when absent. */
function wholeQuery(value: string | undefined): number | null {
  // An empty value, as in ?before=, counts as absent.
  if (value === undefined || value === '') return null;
  // The pattern is needed because Number alone would accept 1e3 or 1.5. A minus sign passes, so
  // callers have to deal with values below 1.
  if (!/^-?\d{1,16}$/.test(value)) fail('bad_request');
  return Number(value);
}

type SeqParams = { id: string; seq: string };

export function messagesRoutes(app: FastifyInstance, ctx: AppContext, hub: SocketHub): void {
  const session = requireSession(ctx);

  /** A cloud chat of the caller; end-to-end chats have no server history to act on. */
  async function cloudChat(chatId: ChatId, userId: UserId): Promise<Membership> {
    const membership = await memberOf(ctx, chatId, userId);
    // Comes after the membership check, so only members learn which kind of chat it is.
    if (membership.chat.kind === 'private') fail('e2ee_chat');
    return membership;
  }

  /** A visible message of the chat for this member. */
  async function messageOf({ chat, member }: Membership, seqText: string): Promise<ServerMessageRecord> {
    // Text that is not 1 to 15 digits becomes 0, which is not above a cleared_seq of 0 or more and
    // so ends as not_found without a read. Fifteen digits stay below 2^53, so Number is exact.
    const seq = /^\d{1,15}$/.test(seqText) ? Number(seqText) : 0;
    // What the member has cleared is out of reach for edits, deletions and reactions too: with a
    // cleared_seq of 40, seq 40 is not found and 41 is.
    const msg = seq > member.cleared_seq ? await ctx.store.messages.get(chat.id, seq) : null;
    return msg ?? fail('not_found');
  }

  app.get<{ Params: { id: string }; Querystring: { before?: string; limit?: string } }>(
    '/v1/chats/:id/messages',
    { onRequest: session },
    async (request): Promise<ServerMessageRecord[]> => {
      const { chat, member } = await memberOf(ctx, asChatId(request.params.id), callerOf(request).userId);
      const before = wholeQuery(request.query.before);
      // The default applies only when the limit is absent; the result is then held between 1 and
      // 100. So 500 becomes 100, and 0 or -5 becomes 1.
      const limit = Math.min(PAGE_MAX, Math.max(1, wholeQuery(request.query.limit) ?? PAGE_DEFAULT));
      // Numbering starts at 1, so nothing lies before 0 or a negative seq. The query is parsed
      // earlier, so malformed values are refused for private chats as well.
      if (chat.kind === 'private' || (before !== null && before <= 0)) return [];
      return ctx.store.messages.page(chat.id, member.cleared_seq, before, limit);
    },
  );

  app.post<{ Params: { id: string }; Body: CloudSendRequest }>(
    '/v1/chats/:id/messages',
    { onRequest: session, schema: { body: { type: 'object', required: ['clientId', 'payload'], properties: { clientId, payload: {} } } } },
    async (request): Promise<CloudSendAnswer> => {
      const caller = callerOf(request);
      const membership = await cloudChat(asChatId(request.params.id), caller.userId);
      if (!mayPost(membership)) fail('forbidden');
      // The schema only demands that a payload is present; its content is judged by acceptPayload,
      // where null means refused.
      const payload = acceptPayload(request.body.payload) ?? fail('bad_request');
      const { msg, fresh } = await postCloudMessage(ctx, membership.chat.id, caller.userId, request.body.clientId, payload);
      // For a repeated client id msg is the first message and fresh is false: the sender gets the
      // same ts and seq again, but no frame or push goes out twice.
      if (fresh) {
        await hub.toMembers(membership.chat.id, { t: 'cloud', chat: membership.chat.id, msg }, [caller.deviceId]);
        // Left until after the commit, so that no notification goes out for a message that is
        // rolled back.
        ctx.store.afterCommit(() => ctx.push.announce({ chat: membership.chat.id, sender: caller.userId }));
      }
      return { ts: msg.ts, seq: msg.seq };
    },
  );

  app.patch<{ Params: SeqParams; Body: CloudEditRequest }>(
    '/v1/chats/:id/messages/:seq',
    { onRequest: session, schema: { body: { type: 'object', required: ['payload'], properties: { payload: {} } } } },
    async (request, reply) => {
      const caller = callerOf(request);
      const membership = await cloudChat(asChatId(request.params.id), caller.userId);
      const chatId = membership.chat.id;
      const msg = await messageOf(membership, request.params.seq);
      // Stricter than deleting: owning the group does not help here.
      if (msg.sender !== caller.userId) fail('forbidden');
      const edit = request.body.payload;
      // Has to come before the spread below, which would turn null into an empty object and an
      // array or a string into an object keyed by index.
      if (typeof edit !== 'object' || edit === null || Array.isArray(edit)) fail('bad_request');
      // The message keeps its id whatever the edit says: every client knows it by that id.
      const payload = acceptPayload({ ...edit, id: msg.payload.id }) ?? fail('bad_request');
      const edited = ctx.now();
      await ctx.store.messages.edit(chatId, msg.seq, payload, edited);
      // Read back after the edit, so that the frame carries the whole record, including reactions
      // the edit did not touch.
      const updated = (await ctx.store.messages.get(chatId, msg.seq))!;
      await hub.toMembers(chatId, { t: 'cloud.edit', chat: chatId, msg: updated }, [caller.deviceId]);
      return reply.status(204).send();
    },
  );

  app.delete<{ Params: SeqParams }>('/v1/chats/:id/messages/:seq', { onRequest: session }, async (request, reply) => {
    const caller = callerOf(request);
    const membership = await cloudChat(asChatId(request.params.id), caller.userId);
    const chatId = membership.chat.id;
    const msg = await messageOf(membership, request.params.seq);
    if (!mayDelete(membership, msg.sender)) fail('forbidden');
    const wasLast = await inTransaction(ctx, async (tx) => {
      // Must be read before the deletion, since afterwards the newest message could no longer be
      // this one. The shared transaction keeps both steps together.
      const wasLast = (await tx.store.messages.newest(chatId, 0))?.seq === msg.seq;
      await tx.store.messages.delete(chatId, msg.seq);
      return wasLast;
    });
    await hub.toMembers(chatId, { t: 'cloud.delete', chat: chatId, seq: msg.seq }, [caller.deviceId]);
    // The last message shown for the chat has changed. With messages 1 to 4, deleting 4 sends both
    // frames and deleting 2 only the first.
    if (wasLast) await hub.toMembers(chatId, { t: 'chat', id: chatId }, [caller.deviceId]);
    return reply.status(204).send();
  });

  app.put<{ Params: SeqParams; Body: CloudReactRequest }>(
    '/v1/chats/:id/messages/:seq/react',
    {
      onRequest: session,
      schema: { body: { type: 'object', required: ['emoji'], properties: { emoji: { type: ['string', 'null'], maxLength: EMOJI_MAX_UNITS } } } },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const membership = await cloudChat(asChatId(request.params.id), caller.userId);
      const chatId = membership.chat.id;
      const msg = await messageOf(membership, request.params.seq);
      const emoji = request.body.emoji === '' ? null : request.body.emoji;
      // Not a repeat of the schema: maxLength counts code points, length counts UTF-16 units. Nine
      // thumbs-up are 9 for the schema but 18 here, and are refused.
      if (emoji !== null && emoji.length > EMOJI_MAX_UNITS) fail('bad_request');
      const reactions = await ctx.store.messages.react(chatId, msg.seq, caller.userId, emoji);
      // Sends the full map and not just the change, so a client can replace what it has.
      await hub.toMembers(chatId, { t: 'cloud.react', chat: chatId, seq: msg.seq, reactions }, [caller.deviceId]);
      return reply.status(204).send();
    },
  );

  app.post<{ Params: { id: string }; Body: E2eSendRequest }>(
    '/v1/chats/:id/send',
    { onRequest: session, schema: { body: sendSchema } },
    async (request): Promise<E2eSendAnswer> => {
      const caller = callerOf(request);
      // Uses memberOf directly, because cloudChat would refuse the private chats this route is
      // meant for.
      const membership = await memberOf(ctx, asChatId(request.params.id), caller.userId);
      return { ts: await relaySend(ctx, hub, caller, membership, request.body) };
    },
  );
}
