import type { UserId } from '../../../wire/ids';
import type { AppContext } from '../context';
import { statusFor } from '../services/privacy';
import type { SocketHub } from './hub';

/** Users who see the user's presence: those sharing a private chat or a group, and those who have them as a contact. */
export function watchersOf(ctx: AppContext, userId: UserId): UserId[] {
  return [...new Set([...ctx.store.chats.coMembers(userId), ...ctx.store.people.contactOwners(userId)])];
}

/**
 * The user went online or offline: each connected watcher hears of it with
 * the values the user's `lastSeen` rule lets that watcher see.
 */
export function announcePresence(ctx: AppContext, hub: SocketHub, userId: UserId, online: boolean): void {
  if (!online) ctx.store.people.setLastSeen(userId, ctx.now());
  const owner = ctx.store.accounts.byId(userId);
  if (!owner) return;
  for (const watcher of watchersOf(ctx, userId)) {
    if (!hub.userOnline(watcher)) continue;
    hub.toUser(watcher, { t: 'presence', user: userId, ...statusFor(ctx, hub, owner, watcher) });
  }
}
