/*
 * Registers the routes for looking up and searching users, for contacts and blocks, and for
 * reports, all behind a session check. Ids from the request are resolved to live accounts before
 * anything is added to the store, and a failed lookup ends the request through `fail`. Accounts
 * are sent out only as records built for the calling viewer, so privacy rules, aliases and block
 * flags are applied per request. Removals skip the lookup and can be repeated.
 */
import type { FastifyInstance } from 'fastify';
import { asUserId, type UserId } from '../../../wire/ids';
import type { UserRecord } from '../../../wire/records';
import type { AppContext } from '../context';
import { callerOf, requireSession } from '../http/auth';
import { fail } from '../http/failure';
import { serviceUserRecord, userRecord } from '../services/privacy';
import { ALIAS_RULE, textOrFail } from '../services/texts';
import type { SocketHub } from '../socket/hub';

/**
 * Passed to the store as the limit, so it also bounds how many records one search has to build.
 */
const SEARCH_MAX = 30;
const SEARCH_MIN_CHARS = 2;
const REASON_MAX = 64;

/** A search query as matched: trimmed, one leading "@" dropped, lower case. */
export function normaliseQuery(q: string): string {
  // The trim has to run first, because the pattern drops an "@" only at the very start of the
  // text.
  return q.trim().replace(/^@/, '').toLowerCase();
}

/**
 * The key contacts are sorted by: the viewer's alias wins over the user's own name, and lower case
 * keeps capitals from affecting the order.
 */
function shownName(record: UserRecord): string {
  return (record.alias ?? record.name).toLowerCase();
}

export function usersRoutes(app: FastifyInstance, ctx: AppContext, hub: SocketHub): void {
  const session = requireSession(ctx);
  /** A live user named by request text. */
  const liveUser = async (id: string) => (await ctx.store.accounts.byId(asUserId(id))) ?? fail('not_found');
  /** Another live user: the caller's own id is a bad request, unknown ones are not found. */
  const otherUser = (callerId: UserId, id: string) => {
    // `fail` does not return, so the lookup below runs only for someone else's id.
    if (id === callerId) fail('bad_request');
    return liveUser(id);
  };

  app.get<{ Params: { id: string } }>('/v1/users/:id', { onRequest: session }, async (request): Promise<UserRecord> => {
    // The service user has no account row, so it must be answered before the lookup, which would
    // report it as not found.
    if (request.params.id === ctx.settings.serviceUserId) return serviceUserRecord(ctx);
    return userRecord(ctx, hub, callerOf(request).userId, await liveUser(request.params.id));
  });

  // Fastify prefers a fixed path segment over a parameter, so "search" is not taken for a user id
  // by the route above.
  app.get<{ Querystring: { q?: string } }>(
    '/v1/users/search',
    { onRequest: session, schema: { querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 256 } } } } },
    async (request): Promise<UserRecord[]> => {
      const viewer = callerOf(request).userId;
      const q = normaliseQuery(request.query.q ?? '');
      // Spreading counts code points, so a single emoji is one character here although its string
      // length is two.
      if ([...q].length < SEARCH_MIN_CHARS) return [];
      // Promise.all keeps the order of its input, so the store's ranking reaches the client
      // unchanged.
      return Promise.all((await ctx.store.people.searchUsernames(q, SEARCH_MAX)).map((row) => userRecord(ctx, hub, viewer, row)));
    },
  );

  app.get('/v1/contacts', { onRequest: session }, async (request): Promise<UserRecord[]> => {
    const viewer = callerOf(request).userId;
    const records = await Promise.all((await ctx.store.people.contacts(viewer)).map((row) => userRecord(ctx, hub, viewer, row)));
    // Sorting waits for the finished records because the alias it needs is read from them.
    return records.sort((a, b) => shownName(a).localeCompare(shownName(b)));
  });

  // The schema admits null as a body, so a contact can be added without sending one.
  app.put<{ Params: { id: string }; Body: { alias?: string } | undefined }>(
    '/v1/contacts/:id',
    { onRequest: session, schema: { body: { type: ['object', 'null'], properties: { alias: { type: 'string', maxLength: 1000 } } } } },
    async (request, reply) => {
      const caller = callerOf(request);
      const user = await otherUser(caller.userId, request.params.id);
      const given = request.body?.alias;
      const alias = given === undefined ? undefined : textOrFail(given, ALIAS_RULE, 'bad_request');
      // An alias that comes out of the check empty is passed on as none, the same as when the
      // field was not sent.
      await ctx.store.people.addContact(caller.userId, user.id, alias === '' ? undefined : alias, ctx.now());
      return reply.status(204).send();
    },
  );

  app.delete<{ Params: { id: string } }>('/v1/contacts/:id', { onRequest: session }, async (request, reply) => {
    // The id is not looked up, so removing someone who is not a contact, or no longer exists, also
    // ends in 204.
    await ctx.store.people.removeContact(callerOf(request).userId, asUserId(request.params.id));
    return reply.status(204).send();
  });

  app.get('/v1/blocks', { onRequest: session }, async (request): Promise<UserRecord[]> => {
    const viewer = callerOf(request).userId;
    return Promise.all((await ctx.store.people.blocks(viewer)).map((row) => userRecord(ctx, hub, viewer, row)));
  });

  app.put<{ Params: { id: string } }>('/v1/blocks/:id', { onRequest: session }, async (request, reply) => {
    const caller = callerOf(request);
    const user = await otherUser(caller.userId, request.params.id);
    await ctx.store.people.block(caller.userId, user.id, ctx.now());
    return reply.status(204).send();
  });

  app.delete<{ Params: { id: string } }>('/v1/blocks/:id', { onRequest: session }, async (request, reply) => {
    await ctx.store.people.unblock(callerOf(request).userId, asUserId(request.params.id));
    return reply.status(204).send();
  });

  app.post<{ Body: { user: string; reason: string } }>(
    '/v1/reports',
    {
      onRequest: session,
      schema: {
        body: {
          type: 'object',
          required: ['user', 'reason'],
          properties: { user: { type: 'string', maxLength: 100 }, reason: { type: 'string', minLength: 1, maxLength: REASON_MAX } },
        },
      },
    },
    async (request, reply) => {
      // Looked up before anything is written, so an unknown id answers 404 and leaves no report.
      const user = await liveUser(request.body.user);
      await ctx.store.people.addReport(callerOf(request).userId, user.id, request.body.reason, ctx.now());
      return reply.status(204).send();
    },
  );
}
