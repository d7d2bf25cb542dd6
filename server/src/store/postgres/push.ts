/*
 * Stores push subscriptions, at most one per device and one per endpoint. `put` keeps both rules
 * when a device subscribes anew or an endpoint moves to another device; the remaining methods read
 * or delete by device or by user.
 */
import type { DeviceId, UserId } from '../../../../wire/ids';
import type { PushArea, PushSubscriptionRow } from '../areas';
import type { Sql } from './sql';

const COLUMNS = 'device_id, user_id, endpoint, p256dh, auth';

export class PgPushArea implements PushArea {
  constructor(private readonly sql: Sql) {}

  put(sub: PushSubscriptionRow, now: number): Promise<void> {
    return this.sql.atomic(async (sql) => {
      // Must come before the insert: its ON CONFLICT handles only `device_id`, so an endpoint
      // still held by another device would fail on the unique constraint. In one transaction, a
      // failed insert also brings the deleted row back.
      await sql.run('DELETE FROM push_subscriptions WHERE endpoint = $1 AND device_id <> $2', [sub.endpoint, sub.device_id]);
      await sql.run(
        `INSERT INTO push_subscriptions (device_id, user_id, endpoint, p256dh, auth, created_at) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (device_id) DO UPDATE SET user_id = excluded.user_id, endpoint = excluded.endpoint,
           p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
        [sub.device_id, sub.user_id, sub.endpoint, sub.p256dh, sub.auth, now],
      );
    });
  }

  ofDevice(deviceId: DeviceId): Promise<PushSubscriptionRow | null> {
    return this.sql.one<PushSubscriptionRow>(`SELECT ${COLUMNS} FROM push_subscriptions WHERE device_id = $1`, [deviceId]);
  }

  ofUser(userId: UserId): Promise<PushSubscriptionRow[]> {
    return this.sql.rows<PushSubscriptionRow>(`SELECT ${COLUMNS} FROM push_subscriptions WHERE user_id = $1`, [userId]);
  }

  /**
   * Matching the user as well keeps a caller from removing another account's subscription by its
   * endpoint.
   */
  async removeOfUser(userId: UserId, endpoint: string): Promise<void> {
    await this.sql.run('DELETE FROM push_subscriptions WHERE user_id = $1 AND endpoint = $2', [userId, endpoint]);
  }

  /**
   * The endpoint must still match: if the device has subscribed anew in the meantime, its new row
   * stays.
   */
  async removeGone(deviceId: DeviceId, endpoint: string): Promise<void> {
    await this.sql.run('DELETE FROM push_subscriptions WHERE device_id = $1 AND endpoint = $2', [deviceId, endpoint]);
  }

  async dropDevice(deviceId: DeviceId): Promise<void> {
    await this.sql.run('DELETE FROM push_subscriptions WHERE device_id = $1', [deviceId]);
  }

  async dropUser(userId: UserId): Promise<void> {
    await this.sql.run('DELETE FROM push_subscriptions WHERE user_id = $1', [userId]);
  }
}
