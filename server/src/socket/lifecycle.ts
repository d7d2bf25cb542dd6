import type { AppContext } from '../context';
import { dropAccountChats } from '../services/chats';
import type { SocketHub } from './hub';
import { announcePresence } from './presence';

/** Joins the hub to the session life cycle: who is online, new sign-ins, ended sessions, deleted accounts. */
export function installSocketLifecycle(ctx: AppContext, hub: SocketHub): void {
  ctx.hooks.deviceOnline = (deviceId) => hub.deviceOnline(deviceId);
  hub.listen({ presenceChanged: (userId, online) => announcePresence(ctx, hub, userId, online) });

  ctx.hooks.sessionOpened.push((event) => {
    // The hook runs inside the sign-in transaction: announce only a session that was committed.
    queueMicrotask(() => {
      if (ctx.store.sessions.live(event.device.id)) hub.toUser(event.userId, { t: 'session.new', device: event.device }, event.except);
    });
  });

  ctx.hooks.sessionEnded.push(({ deviceId }) => {
    ctx.store.deliveries.dropDevice(deviceId);
    // 4001 makes the client erase its data, so only for a session whose end was committed.
    queueMicrotask(() => {
      if (!ctx.store.sessions.live(deviceId)) hub.closeDevice(deviceId, 4001, 'session ended');
    });
  });

  ctx.hooks.accountDeleted.push(({ userId }) => dropAccountChats(ctx, hub, userId));
}
