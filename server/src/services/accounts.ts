import { asUserId, type UserId } from '../../../wire/ids';
import { inTransaction, type AppContext } from '../context';
import type { AccountRow } from '../store/rows';
import { endSession } from './sessions';
import { randomUuid } from './tokens';

/** A public link name, of a user or of a group or channel (one namespace for both). */
export const USERNAME = /^[A-Za-z][A-Za-z0-9_]{4,31}$/;

/** The account and everything it starts with, in one transaction. */
export function createAccount(ctx: AppContext, email: string, name: string): Promise<AccountRow> {
  return inTransaction(ctx, async (tx) => {
    const row = await tx.store.accounts.create(asUserId(randomUuid(ctx.random)), email, name, ctx.now());
    for (const hook of ctx.hooks.accountCreated) await hook({ id: row.id, name: row.name }, tx);
    return row;
  });
}

/** Ends every session, then erases the account; its id is never given out again. */
export function deleteAccount(ctx: AppContext, userId: UserId): Promise<void> {
  return inTransaction(ctx, async (tx) => {
    for (const s of await tx.store.sessions.liveOfUser(userId)) await endSession(tx, userId, s.id);
    await tx.store.accounts.markDeleted(userId, ctx.now());
    for (const hook of ctx.hooks.accountDeleted) await hook({ userId }, tx);
  });
}
