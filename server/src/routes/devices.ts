/*
 * Lets a signed-in user see the sessions of their account, end them and choose how long an idle
 * one may live. The routes take the user from the session check and never from the request, and a
 * session id given in the path is compared with that user before it is used. Sessions are ended
 * through endSession, or by the sweep that follows a change of the limit.
 */
import type { FastifyInstance } from 'fastify';
import type { DeviceSettingsRequest, DevicesAnswer } from '../../../wire/account-api';
import { asDeviceId } from '../../../wire/ids';
import { SESSION_TTL_DAYS, type SessionDevice, type SessionTtlDays } from '../../../wire/records';
import type { AppContext } from '../context';
import { callerOf, requireSession } from '../http/auth';
import { fail } from '../http/failure';
import { endSession, newSessionDevice, sweepStaleSessions } from '../services/sessions';
import type { SessionRow } from '../store/rows';

export function devicesRoutes(app: FastifyInstance, ctx: AppContext): void {
  const session = requireSession(ctx);

  // The three fields after the spread win over fields of the same name from newSessionDevice.
  // Whether a device is online is asked of the hook for each answer and does not come from the
  // row.
  const entry = (row: SessionRow, current: boolean): SessionDevice => ({
    ...newSessionDevice(row),
    current,
    online: ctx.hooks.deviceOnline(row.id),
    last_active: row.last_active,
  });

  app.get('/v1/devices', { onRequest: session }, async (request): Promise<DevicesAnswer> => {
    const caller = callerOf(request);
    const account = (await ctx.store.accounts.byId(caller.userId)) ?? fail('unauthorized');
    const rows = await ctx.store.sessions.liveOfUser(caller.userId);
    const own = rows.filter((r) => r.id === caller.deviceId);
    // filter has already made a new array, so sorting in place leaves rows alone. The most
    // recently active comes first: 300, 200, 100.
    const others = rows.filter((r) => r.id !== caller.deviceId).sort((a, b) => b.last_active - a.last_active);
    return {
      devices: [...own.map((r) => entry(r, true)), ...others.map((r) => entry(r, false))],
      ttlDays: account.ttl_days as SessionTtlDays,
    };
  });

  app.delete<{ Params: { id: string } }>('/v1/devices/:id', { onRequest: session }, async (request, reply) => {
    const caller = callerOf(request);
    const target = await ctx.store.sessions.live(asDeviceId(request.params.id));
    // A session of another user answers exactly like an unknown one, so the reply does not reveal
    // that the id exists.
    if (!target || target.user_id !== caller.userId) fail('not_found');
    await endSession(ctx, caller.userId, target.id);
    return reply.status(204).send();
  });

  app.delete('/v1/devices', { onRequest: session }, async (request, reply) => {
    const caller = callerOf(request);
    for (const s of await ctx.store.sessions.liveOfUser(caller.userId)) {
      // The caller's session is skipped, so the token that made this request keeps working.
      if (s.id !== caller.deviceId) await endSession(ctx, caller.userId, s.id);
    }
    return reply.status(204).send();
  });

  app.patch<{ Body: DeviceSettingsRequest }>(
    '/v1/devices/settings',
    { onRequest: session, schema: { body: { type: 'object', required: ['ttlDays'], properties: { ttlDays: { enum: [...SESSION_TTL_DAYS] } } } } },
    async (request, reply) => {
      await ctx.store.accounts.setTtlDays(callerOf(request).userId, request.body.ttlDays);
      // Must follow the store write, since the sweep is to go by the new limit. Going from 180
      // days to 7 ends a session idle for 10 days before the answer is sent.
      await sweepStaleSessions(ctx);
      return reply.status(204).send();
    },
  );
}
