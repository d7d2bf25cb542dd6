/*
 * Registers the HTTP routes for listing, opening, creating, changing and leaving chats. Every
 * route runs the session check first, and those that name a chat load it through memberOf with the
 * caller's id before doing anything else, so the caller's own membership decides what they see and
 * may do. Chat answers are built by chatRecord for the calling user, while writes go to the chat
 * services or the store. The store is read and written inside a transaction only where a limit has
 * to hold between the two.
 */
import type { FastifyInstance } from 'fastify';
import type { ChatPrefsChange, PrivateChatRequest, ServerChatRecord } from '../../../wire/chats';
import { asChatId, asUserId, type ChatId } from '../../../wire/ids';
import type { UserRecord } from '../../../wire/records';
import { inTransaction, type AppContext } from '../context';
import { callerOf, requireSession, type Caller } from '../http/auth';
import { fail } from '../http/failure';
import { chatRecord } from '../services/chat-records';
import {
  createGroup,
  deleteChatFor,
  leaveGroup,
  MEMBERS_MAX,
  memberOf,
  openPrivateChat,
  PINNED_MAX,
  PINNED_MAX_PREMIUM,
  type NewGroup,
} from '../services/chats';
import { userRecord } from '../services/privacy';
import { ensureOwnChats } from '../services/service-chat';
import type { SocketHub } from '../socket/hub';

const id = { type: 'string', minLength: 1, maxLength: 100 } as const;

/**
 * Only groups and channels can be made through this body; private chats have their own route. The
 * member list is bounded here, before createGroup runs, and may be left out, as may about and
 * username.
 */
const newGroupSchema = {
  type: 'object',
  required: ['kind', 'title'],
  properties: {
    kind: { enum: ['group', 'channel'] },
    title: { type: 'string', maxLength: 1000 },
    about: { type: 'string', maxLength: 2000 },
    username: { type: 'string', maxLength: 100 },
    members: { type: 'array', maxItems: MEMBERS_MAX, items: id },
  },
} as const;

/**
 * No field is required, so a request can change one preference and leave the rest unmentioned. The
 * upper bound of mutedUntil is the last point up to which a JavaScript number holds every integer
 * exactly.
 */
const prefsSchema = {
  type: 'object',
  properties: {
    mutedUntil: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
    archived: { type: 'boolean' },
    pinned: { type: 'boolean' },
  },
} as const;

export function chatsRoutes(app: FastifyInstance, ctx: AppContext, hub: SocketHub): void {
  const session = requireSession(ctx);
  // Looks the membership up again on each call, so a route that calls this after a write answers
  // with the stored state and not with what it read earlier.
  const recordFor = async (caller: Caller, chatId: ChatId): Promise<ServerChatRecord> => chatRecord(ctx, hub, caller.userId, await memberOf(ctx, chatId, caller.userId));

  app.get('/v1/chats', { onRequest: session }, async (request): Promise<ServerChatRecord[]> => {
    const caller = callerOf(request);
    // Has to finish before the listing below, so that whatever it sets up for the user is already
    // part of this answer.
    await ensureOwnChats(ctx, caller.userId);
    // The records are built concurrently, but Promise.all keeps the order of the listed rows. One
    // record that fails makes the whole request fail.
    return Promise.all((await ctx.store.chats.listed(caller.userId)).map((m) => chatRecord(ctx, hub, caller.userId, m)));
  });

  app.post<{ Body: NewGroup }>('/v1/chats', { onRequest: session, schema: { body: newGroupSchema } }, async (request) => {
    const caller = callerOf(request);
    // The schema lets members be absent, so an empty list is filled in and createGroup gets an
    // array either way.
    const chat = await createGroup(ctx, hub, caller, { ...request.body, members: request.body.members ?? [] });
    return { id: chat.id, chat: await recordFor(caller, chat.id) };
  });

  app.post<{ Body: PrivateChatRequest }>(
    '/v1/chats/private',
    { onRequest: session, schema: { body: { type: 'object', required: ['userId'], properties: { userId: id } } } },
    async (request): Promise<ServerChatRecord> => {
      const caller = callerOf(request);
      return chatRecord(ctx, hub, caller.userId, await openPrivateChat(ctx, caller.userId, request.body.userId));
    },
  );

  app.get<{ Params: { id: string } }>('/v1/chats/:id', { onRequest: session }, async (request) =>
    await recordFor(callerOf(request), asChatId(request.params.id)),
  );

  app.delete<{ Params: { id: string } }>('/v1/chats/:id', { onRequest: session }, async (request, reply) => {
    const caller = callerOf(request);
    // The membership lookup is an argument, so it completes first; if it fails, nothing is
    // deleted.
    await deleteChatFor(ctx, hub, caller, await memberOf(ctx, asChatId(request.params.id), caller.userId));
    return reply.status(204).send();
  });

  app.patch<{ Params: { id: string }; Body: ChatPrefsChange }>(
    '/v1/chats/:id/prefs',
    { onRequest: session, schema: { body: prefsSchema } },
    async (request): Promise<ServerChatRecord> => {
      const caller = callerOf(request);
      const chatId = asChatId(request.params.id);
      const change = request.body ?? {};
      // Counting the pinned chats and storing the new pin belong in one transaction. Done
      // separately, two requests could both count below the limit and both pin.
      await inTransaction(ctx, async (tx) => {
        const { chat, member } = await memberOf(tx, chatId, caller.userId);
        // The limit matters only when an unpinned chat becomes pinned. Unpinning, or pinning a
        // chat that is pinned already, goes through even for a user who is at the limit.
        if (change.pinned === true && member.pinned === 0) {
          const account = (await tx.store.accounts.byId(caller.userId)) ?? fail('unauthorized');
          // Premium has lapsed once the clock reaches premium_until: with both at 1000 the
          // ordinary limit applies, with premium_until at 1001 the premium one.
          const limit = account.premium_until > ctx.now() ? PINNED_MAX_PREMIUM : PINNED_MAX;
          // This chat is not in the count yet, hence the comparison with >=. If the limit were 5,
          // a count of 4 would pass and become 5, and a count of 5 would be refused.
          if ((await tx.store.chats.pinnedCount(caller.userId)) >= limit) fail('too_many_pinned');
        }
        await tx.store.chats.setPrefs(chat.id, caller.userId, change);
      });
      // Sent after the transaction, so a failed change announces nothing and a device that reacts
      // by fetching the chat finds the new preferences. The event carries just the id; the calling
      // device gets the record in the answer.
      hub.toUser(caller.userId, { t: 'chat', id: chatId }, [caller.deviceId]);
      return recordFor(caller, chatId);
    },
  );

  app.get<{ Params: { id: string } }>('/v1/chats/:id/members', { onRequest: session }, async (request): Promise<UserRecord[]> => {
    const caller = callerOf(request);
    const { chat } = await memberOf(ctx, asChatId(request.params.id), caller.userId);
    // Members of a service chat are not disclosed: the caller gets an empty list, not an error.
    if (chat.kind === 'service') return [];
    const answer: UserRecord[] = [];
    for (const { user_id, role } of await ctx.store.chats.members(chat.id, MEMBERS_MAX)) {
      const row = await ctx.store.accounts.byId(user_id);
      // A member whose account row is gone is skipped, so the list can be shorter than the
      // membership. The role comes from the membership row and is written last, over the user
      // record.
      if (row) answer.push({ ...(await userRecord(ctx, hub, caller.userId, row)), role });
    }
    return answer;
  });

  app.delete<{ Params: { id: string; userId: string } }>('/v1/chats/:id/members/:userId', { onRequest: session }, async (request, reply) => {
    const caller = callerOf(request);
    const { chat, member } = await memberOf(ctx, asChatId(request.params.id), caller.userId);
    const targetId = asUserId(request.params.userId);
    // Stands before the branch for leaving, so other kinds of chat can be neither left nor thinned
    // out through this route.
    if (chat.kind !== 'group' && chat.kind !== 'channel') fail('forbidden');
    if (targetId === caller.userId) {
      // An owner cannot go by either path: leaving is refused here, and being removed by an admin
      // is refused further down.
      if (member.role === 'owner') fail('owner_cannot_leave');
      await leaveGroup(ctx, hub, chat.id, caller.userId, [caller.deviceId]);
      return reply.status(204).send();
    }
    // Checked before the target is looked up, so an ordinary member gets the same refusal whether
    // or not the named user is in the chat.
    if (member.role !== 'owner' && member.role !== 'admin') fail('forbidden');
    const target = (await ctx.store.chats.membership(chat.id, targetId)) ?? fail('not_found');
    if (target.member.role === 'owner') fail('forbidden');
    await leaveGroup(ctx, hub, chat.id, targetId, [caller.deviceId]);
    return reply.status(204).send();
  });
}
