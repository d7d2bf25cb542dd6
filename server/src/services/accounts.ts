import { asUserId, type UserId } from '../../../wire/ids';
import type { AppContext } from '../context';
import type { AccountRow } from '../store/accounts';
import { endSession } from './sessions';
import { randomUuid } from './tokens';

/** A public link name, of a user or of a group or channel (one namespace for both). */
export const USERNAME = /^[A-Za-z][A-Za-z0-9_]{4,31}$/;

/** The account and everything it starts with, in one transaction. */
export function createAccount(ctx: AppContext, email: string, name: string): AccountRow {
  return ctx.store.transaction(() => {
    const row = ctx.store.accounts.create(asUserId(randomUuid(ctx.random)), email, name, ctx.now());
    for (const hook of ctx.hooks.accountCreated) hook({ id: row.id, name: row.name });
    return row;
  });
}

/** Ends every session, then erases the account; its id is never given out again. */
export function deleteAccount(ctx: AppContext, userId: UserId): void {
  ctx.store.transaction(() => {
    for (const s of ctx.store.sessions.liveOfUser(userId)) endSession(ctx, userId, s.id);
    ctx.store.accounts.markDeleted(userId, ctx.now());
    for (const hook of ctx.hooks.accountDeleted) hook({ userId });
  });
}
