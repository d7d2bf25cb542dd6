/*
 * Answers a signed-in caller with the servers for setting up calls. When a TURN secret is
 * configured, each TURN entry gets credentials made for that caller; other entries pass unchanged.
 */
import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { UserId } from '../../../wire/ids';
import type { IceServerEntry, IceServersAnswer } from '../../../wire/records';
import type { AppContext } from '../context';
import { callerOf, requireSession } from '../http/auth';

/**
 * An entry may hold one address or a list, and a single turn: or turns: address in it is enough.
 */
const isTurn = (entry: IceServerEntry): boolean =>
  (Array.isArray(entry.urls) ? entry.urls : [entry.urls]).some((url) => /^turns?:/i.test(url));

/**
 * Short-lived TURN credentials in the shared-secret form TURN servers check: the user
 * name is "<expiry>:<user id>", the password the base64 HMAC-SHA1 of it under the secret.
 */
export function turnCredentials(secret: string, userId: UserId, nowMs: number, ttlSeconds: number): { username: string; credential: string } {
  // At 1700000000500 ms with a lifetime of 600 seconds, the name starts with 1700000600.
  const username = `${Math.floor(nowMs / 1000) + ttlSeconds}:${userId}`;
  return { username, credential: createHmac('sha1', secret).update(username).digest('base64') };
}

export function callsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const session = requireSession(ctx);
  const { iceServers, turnSecret, turnTtlSeconds } = ctx.settings.calls;

  app.get('/v1/calls/ice', { onRequest: session }, async (request): Promise<IceServersAnswer> => {
    if (turnSecret === null) return { iceServers };
    const credentials = turnCredentials(turnSecret, callerOf(request).userId, ctx.now(), turnTtlSeconds);
    return { iceServers: iceServers.map((entry) => (isTurn(entry) ? { ...entry, ...credentials } : entry)) };
  });
}
