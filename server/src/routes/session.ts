/*
 * Lets a signed-in device end its own session; user and device are taken from that session, so a
 * caller cannot name another one.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { callerOf, requireSession } from '../http/auth';
import { endSession } from '../services/sessions';

export function sessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.delete('/v1/auth/session', { onRequest: requireSession(ctx) }, async (request, reply) => {
    const caller = callerOf(request);
    await endSession(ctx, caller.userId, caller.deviceId);
    return reply.status(204).send();
  });
}
