import type { DeviceId, UserId } from '../../../wire/ids';
import type { PushSubscriptionRow } from './areas';
import { StoreArea } from './statements';

/** Web Push subscriptions, one per device. */
export class PushStore extends StoreArea {
  /** The device's subscription from now on; whichever device held the endpoint before lets it go. */
  put(sub: PushSubscriptionRow, now: number): void {
    this.atomic(() => {
      this.sql('DELETE FROM push_subscriptions WHERE endpoint = ? AND device_id <> ?').run(sub.endpoint, sub.device_id);
      this.sql(
        `INSERT INTO push_subscriptions (device_id, user_id, endpoint, p256dh, auth, created_at)
         VALUES (@device_id, @user_id, @endpoint, @p256dh, @auth, @created_at)
         ON CONFLICT (device_id) DO UPDATE SET user_id = excluded.user_id, endpoint = excluded.endpoint,
           p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
      ).run({ ...sub, created_at: now });
    });
  }

  ofDevice(deviceId: DeviceId): PushSubscriptionRow | null {
    const row = this.sql('SELECT device_id, user_id, endpoint, p256dh, auth FROM push_subscriptions WHERE device_id = ?')
      .get(deviceId) as PushSubscriptionRow | undefined;
    return row ?? null;
  }

  /** Every subscription of the user's devices. */
  ofUser(userId: UserId): PushSubscriptionRow[] {
    return this.sql('SELECT device_id, user_id, endpoint, p256dh, auth FROM push_subscriptions WHERE user_id = ?')
      .all(userId) as PushSubscriptionRow[];
  }

  /** Removes the user's subscription with this endpoint, if they have one. */
  removeOfUser(userId: UserId, endpoint: string): void {
    this.sql('DELETE FROM push_subscriptions WHERE user_id = ? AND endpoint = ?').run(userId, endpoint);
  }

  /** The push service said the endpoint is gone; only that very subscription goes (the device may have a new one). */
  removeGone(deviceId: DeviceId, endpoint: string): void {
    this.sql('DELETE FROM push_subscriptions WHERE device_id = ? AND endpoint = ?').run(deviceId, endpoint);
  }

  dropDevice(deviceId: DeviceId): void {
    this.sql('DELETE FROM push_subscriptions WHERE device_id = ?').run(deviceId);
  }

  dropUser(userId: UserId): void {
    this.sql('DELETE FROM push_subscriptions WHERE user_id = ?').run(userId);
  }
}
