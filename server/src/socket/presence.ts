import type { UserId } from '../../../wire/ids';
import type { AppContext } from '../context';
import { statusFor } from '../services/privacy';
import type { SocketHub } from './hub';

/** Users who see the user's presence: those sharing a private chat or a group, and those who have them as a contact. */
export async function watchersOf(ctx: AppContext, userId: UserId): Promise<UserId[]> {
  return [...new Set([...(await ctx.store.chats.coMembers(userId)), ...(await ctx.store.people.contactOwners(userId))])];
}

/**
 * The user went online or offline: each connected watcher hears of it with
 * the values the user's `lastSeen` rule lets that watcher see. Every node
 * learns of the change and tells the watchers connected to it.
 */
export async function announcePresence(ctx: AppContext, hub: SocketHub, userId: UserId, online: boolean, at: number): Promise<void> {
  if (!online) await ctx.store.people.setLastSeen(userId, at);
  const owner = await ctx.store.accounts.byId(userId);
  if (!owner) return;
  for (const watcher of await watchersOf(ctx, userId)) {
    if (!hub.userHere(watcher)) continue;
    hub.toUsersHere([watcher], { t: 'presence', user: userId, ...(await statusFor(ctx, hub, owner, watcher)) });
  }
}
