/*
 * Lets signed-in users read, change and delete their own account and manage its two-step password.
 * The account is always the session's own, never one named in the request. Handlers first check
 * what needs no lock, then write inside a transaction that reads the row again where the new value
 * depends on the old one. Password changes go through one rate-limited check, hash the new
 * password outside the transaction, and call the hooks inside it, only when the password goes from
 * off to on or back.
 */
import type { FastifyInstance } from 'fastify';
import type { UserId } from '../../../wire/ids';
import type { AccountRecord, AccountSettings } from '../../../wire/records';
import { inTransaction, type AppContext } from '../context';
import { callerOf, requireSession } from '../http/auth';
import { fail } from '../http/failure';
import { deleteAccount, USERNAME } from '../services/accounts';
import { hashPassword, passwordMatches, passwordProblem } from '../services/passwords';
import { mergeSettings, settingsProblem } from '../services/settings-merge';
import { BIO_RULE, NAME_RULE, textOrFail } from '../services/texts';
import type { ProfileChange } from '../store/areas';
import type { AccountRow } from '../store/rows';

/**
 * Counted in characters as the string iterator yields them, not in UTF-16 units; a longer hint is
 * cut, not refused.
 */
const HINT_MAX = 64;
const PASSWORD_WINDOW_MS = 15 * 60_000;

/**
 * Builds the answer member by member, so a new column, such as a hash, stays private until it is
 * added here. Premium is derived from the clock: with premium_until 1000 it is true at 999 and
 * false at 1000. The email member is absent, not null, when there is none.
 */
export function accountRecord(row: AccountRow, now: number): AccountRecord {
  return {
    id: row.id,
    name: row.name,
    username: row.username,
    avatar: row.avatar,
    bio: row.bio,
    premium: row.premium_until > now,
    premiumUntil: row.premium_until,
    balance: row.balance,
    settings: JSON.parse(row.settings) as AccountSettings,
    ...(row.email ? { email: row.email } : {}),
  };
}

/**
 * A member left out stays unchanged, so undefined and null mean different things: null removes a
 * username or an avatar.
 */
interface PatchMeBody {
  settings?: Record<string, unknown>;
  name?: string;
  bio?: string;
  username?: string | null;
  avatar?: string | null;
}

/**
 * These lengths only bound the input. The real rules are stricter and sit in the handler, so a
 * name of 65 characters passes here and fails there with its own code.
 */
const patchMeSchema = {
  type: 'object',
  properties: {
    settings: { type: 'object' },
    name: { type: 'string', maxLength: 1000 },
    bio: { type: 'string', maxLength: 10_000 },
    username: { type: ['string', 'null'], maxLength: 1000 },
    avatar: { type: ['string', 'null'], maxLength: 200 },
  },
} as const;

interface PasswordBody {
  current?: string;
  password: string;
  hint?: string;
}

const secret = { type: 'string', maxLength: 1024 } as const;

export function meRoutes(app: FastifyInstance, ctx: AppContext): void {
  const session = requireSession(ctx);
  // The session's own account is gone if this finds nothing, so the answer is unauthorized, not
  // not_found.
  const accountOf = async (userId: UserId) => (await ctx.store.accounts.byId(userId)) ?? fail('unauthorized');

  /**
   * The current password check shared by changing and removing it, limited
   * per account so that a stolen session cannot guess its way to the password.
   * The attempt is taken from the budget before the slow hash is compared, and
   * given back only when the password was right.
   */
  async function checkCurrent(row: AccountRow, current: string | undefined): Promise<void> {
    if (!row.password_hash) return;
    const limit = ctx.settings.limits.passwordChecksPer15Min;
    const attempt = (await ctx.store.rates.take('password_wrong', row.id, limit, PASSWORD_WINDOW_MS, ctx.now())) ?? fail('too_many_requests');
    // A missing password costs an attempt just as a wrong one does, because the failure leaves
    // before the attempt is given back.
    if (!current || !(await passwordMatches(current, row.password_hash))) fail('wrong_password');
    await ctx.store.rates.giveBack(attempt);
  }

  app.get('/v1/me', { onRequest: session }, async (request) => accountRecord(await accountOf(callerOf(request).userId), ctx.now()));

  app.patch<{ Body: PatchMeBody }>('/v1/me', { onRequest: session, schema: { body: patchMeSchema } }, async (request) => {
    const { userId } = callerOf(request);
    const body = request.body ?? {};
    const change: ProfileChange = {};
    let username: string | null | undefined;
    if (body.name !== undefined) {
      change.name = textOrFail(body.name, NAME_RULE, 'name_invalid');
    }
    if (body.bio !== undefined) {
      const bio = textOrFail(body.bio, BIO_RULE, 'bad_request', 'bio_too_long');
      change.bio = bio === '' ? null : bio;
    }
    if (body.username !== undefined) {
      username = body.username === null || body.username === '' ? null : body.username;
      // Only the form is checked here. Whether the name is free is decided by the write itself,
      // since an earlier look could be outdated by then.
      if (username !== null && !USERNAME.test(username)) fail('username_invalid');
    }
    if (body.avatar !== undefined) {
      if (body.avatar !== null && !(await ctx.hooks.isPublicImage(body.avatar))) fail('bad_media');
      change.avatar = body.avatar;
    }

    await inTransaction(ctx, async (tx) => {
      if (body.settings !== undefined) {
        // Merged with the settings as they are at the write: a change made meanwhile is kept.
        const row = (await tx.store.accounts.forUpdate(userId)) ?? fail('unauthorized');
        const merged = mergeSettings(JSON.parse(row.settings) as AccountSettings, body.settings);
        // Looks at the change as well as the merged result, and runs before anything in this
        // transaction is written.
        if (settingsProblem(body.settings, merged)) fail('bad_request');
        change.settings = merged;
      }
      // The failure throws out of the transaction, so a taken username also drops the name, bio,
      // avatar and settings sent with it.
      if (username !== undefined && !(await tx.store.accounts.setUsername(userId, username))) fail('username_taken');
      await tx.store.accounts.updateProfile(userId, change);
    });
    return accountRecord(await accountOf(userId), ctx.now());
  });

  app.delete('/v1/me', { onRequest: session }, async (request, reply) => {
    await deleteAccount(ctx, callerOf(request).userId);
    return reply.status(204).send();
  });

  app.get('/v1/me/password', { onRequest: session }, async (request) => {
    const row = await accountOf(callerOf(request).userId);
    // The hash leaves only as a yes or no, and the hint is left out when there is none.
    return { enabled: row.password_hash !== null, ...(row.password_hint ? { hint: row.password_hint } : {}) };
  });

  app.put<{ Body: PasswordBody }>(
    '/v1/me/password',
    {
      onRequest: session,
      schema: { body: { type: 'object', required: ['password'], properties: { current: secret, password: secret, hint: { type: 'string', maxLength: 1000 } } } },
    },
    async (request, reply) => {
      const row = await accountOf(callerOf(request).userId);
      const { current, password } = request.body;
      // Spreading splits by code point, so the cut cannot halve a surrogate pair: 70 emoji of two
      // units each become 64 whole emoji, not 32.
      const hint = [...(request.body.hint ?? '').trim()].slice(0, HINT_MAX).join('');
      await checkCurrent(row, current);
      const problem = passwordProblem(password, hint);
      if (problem) fail(problem);
      // Hashing is slow on purpose, so it is done before the transaction and does not hold the row
      // meanwhile.
      const hash = await hashPassword(password, ctx.random);
      await inTransaction(ctx, async (tx) => {
        // A change made since the check voids it: its current password is no longer the one checked.
        const fresh = (await tx.store.accounts.forUpdate(row.id)) ?? fail('unauthorized');
        if (fresh.password_hash !== row.password_hash) fail('wrong_password');
        await tx.store.accounts.setPassword(row.id, hash, hint === '' ? null : hint);
        // The comparison above has shown that the stored hash is still the one read at the start,
        // so an empty one here means the password is being turned on. Replacing a password calls
        // no hook.
        if (!row.password_hash) for (const hook of ctx.hooks.passwordChanged) await hook({ userId: row.id, enabled: true }, tx);
      });
      return reply.status(204).send();
    },
  );

  app.delete<{ Body: { current?: string } | undefined }>(
    '/v1/me/password',
    { onRequest: session, schema: { body: { type: ['object', 'null'], properties: { current: secret } } } },
    async (request, reply) => {
      const row = await accountOf(callerOf(request).userId);
      // Leaves before the check, so a removal with nothing to remove takes no attempt.
      if (!row.password_hash) return reply.status(204).send();
      await checkCurrent(row, request.body?.current);
      await inTransaction(ctx, async (tx) => {
        const fresh = (await tx.store.accounts.forUpdate(row.id)) ?? fail('unauthorized');
        // Another request removed the password since the check. This has to come before the
        // comparison below, which would report it as a wrong password, and it returns without
        // calling the hooks a second time.
        if (fresh.password_hash === null) return;
        if (fresh.password_hash !== row.password_hash) fail('wrong_password');
        await tx.store.accounts.setPassword(row.id, null, null);
        for (const hook of ctx.hooks.passwordChanged) await hook({ userId: row.id, enabled: false }, tx);
      });
      return reply.status(204).send();
    },
  );
}
