import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { DeviceId, UserId } from '../../../wire/ids';
import type { AppContext } from '../context';
import { endSession } from '../services/sessions';
import { digest } from '../services/tokens';
import { fail } from './failure';

export interface Caller {
  userId: UserId;
  deviceId: DeviceId;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

/** `last_active` is written at most this often per session (requests) and per socket (pings). */
export const TOUCH_EVERY_MS = 60_000;

export function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1]! : null;
}

/**
 * Resolves a bearer token to its live session. Missing, unknown, ended or
 * idle-too-long sessions and deleted accounts give null.
 */
export async function sessionOfToken(ctx: AppContext, token: string | null): Promise<Caller | null> {
  if (!token) return null;
  const row = await ctx.store.sessions.byTokenHash(digest(token));
  if (!row) return null;
  const now = ctx.now();
  if (now - row.last_active > row.ttl_days * 86_400_000) {
    await endSession(ctx, row.user_id, row.id);
    return null;
  }
  if (now - row.last_active >= TOUCH_EVERY_MS) await ctx.store.sessions.touch(row.id, now);
  return { userId: row.user_id, deviceId: row.id };
}

/** Route guard: the only source of 401 answers. */
export function requireSession(ctx: AppContext): onRequestAsyncHookHandler {
  return async (request) => {
    const caller = await sessionOfToken(ctx, bearer(request));
    if (!caller) fail('unauthorized');
    request.caller = caller;
  };
}

export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) fail('unauthorized');
  return request.caller;
}
