import type { AppContext } from '../../context';

/** A device's subscription goes with its session, and every one of an account with the account. */
export function installPushLifecycle(ctx: AppContext): void {
  ctx.push.attach(ctx);
  ctx.hooks.sessionEnded.push(({ deviceId }, tx) => tx.store.push.dropDevice(deviceId));
  ctx.hooks.accountDeleted.push(({ userId }, tx) => tx.store.push.dropUser(userId));
}
