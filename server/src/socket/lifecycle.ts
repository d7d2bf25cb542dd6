import type { AppContext } from '../context';
import { dropAccountChats } from '../services/chats';
import type { SocketHub } from './hub';
import { announcePresence } from './presence';

/** Joins the hub to the session life cycle: who is online, new sign-ins, ended sessions, deleted accounts. */
export function installSocketLifecycle(ctx: AppContext, hub: SocketHub): void {
  ctx.hooks.deviceOnline = (deviceId) => hub.deviceOnline(deviceId);
  hub.listen({
    presenceChanged: (userId, online, at) => {
      announcePresence(ctx, hub, userId, online, at).catch((error: unknown) => {
        console.error('presence announcement failed:', error instanceof Error ? error.message : error);
      });
    },
  });

  ctx.hooks.sessionOpened.push((event, tx) => {
    // Announce only a session that was committed.
    tx.store.afterCommit(() => hub.toUser(event.userId, { t: 'session.new', device: event.device }, event.except));
  });
  ctx.hooks.sessionEnded.push(async ({ deviceId }, tx) => {
    await tx.store.deliveries.dropDevice(deviceId);
    // 4001 makes the client erase its data, so only for a session whose end was committed.
    tx.store.afterCommit(() => hub.closeDevice(deviceId, 4001, 'session ended'));
  });
  ctx.hooks.accountDeleted.push(({ userId }, tx) => dropAccountChats(tx, hub, userId));
}
