/*
 * Stores the public keys of devices and hands them out as bundles. The identity and the signed
 * prekey are columns of the session row, while one-time prekeys are rows of their own, marked
 * consumed when taken. `takeBundle` joins the two, and it needs both session keys to be set first.
 * Parallel servers are kept apart by conditional updates and row locks, not by anything held in
 * memory.
 */
import type { DeviceId, UserId } from '../../../../wire/ids';
import type { DeviceKeyEntry, OneTimePrekey, PrekeyBundle, SignedPrekey } from '../../../../wire/records';
import type { IdentityOutcome, KeyArea } from '../areas';
import type { Sql } from './sql';

export class PgKeyArea implements KeyArea {
  constructor(private readonly sql: Sql) {}

  async bindIdentity(deviceId: DeviceId, identity: string): Promise<IdentityOutcome> {
    // Only one of parallel binds finds the key unset.
    if ((await this.sql.run('UPDATE sessions SET identity = $1 WHERE id = $2 AND identity IS NULL', [identity, deviceId])) > 0) return 'set';
    const row = await this.sql.one<{ identity: string | null }>('SELECT identity FROM sessions WHERE id = $1', [deviceId]);
    // A key once bound is not replaced here: the same key again answers 'same', another one
    // 'mismatch', and so does a device without a session row.
    return row?.identity === identity ? 'same' : 'mismatch';
  }

  async setSignedPrekey(deviceId: DeviceId, spk: SignedPrekey): Promise<void> {
    await this.sql.run('UPDATE sessions SET spk_id = $1, spk_pub = $2, spk_sig = $3 WHERE id = $4 AND ended_at IS NULL', [spk.id, spk.pub, spk.sig, deviceId]);
  }

  /**
   * The cap counts unconsumed keys only. With 10 in stock and a cap of 12, an upload of five
   * stores two and drops the rest without an error.
   */
  addOneTimePrekeys(deviceId: DeviceId, prekeys: readonly OneTimePrekey[], cap: number): Promise<void> {
    return this.sql.atomic(async (sql) => {
      // Uploads of one device take turns on its session row, so the cap holds for their sum.
      await sql.one('SELECT 1 FROM sessions WHERE id = $1 FOR UPDATE', [deviceId]);
      let stock = await this.countIn(sql, deviceId);
      for (const key of prekeys) {
        if (stock >= cap) break;
        // Adds the rows really inserted, so a key id already there counts 0 and uses up no room.
        stock += await sql.run('INSERT INTO prekeys (device_id, key_id, pub) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [deviceId, key.id, key.pub]);
      }
    });
  }

  /**
   * Takes the connection as a parameter, so that an upload counts inside its own transaction,
   * behind the row lock.
   */
  private async countIn(sql: Sql, deviceId: DeviceId): Promise<number> {
    return (await sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM prekeys WHERE device_id = $1 AND consumed = 0', [deviceId]))!.n;
  }

  countOneTime(deviceId: DeviceId): Promise<number> {
    return this.countIn(this.sql, deviceId);
  }

  devicesOfUser(userId: UserId): Promise<DeviceKeyEntry[]> {
    return this.sql.rows<DeviceKeyEntry>(
      `SELECT id AS device, identity FROM sessions
        WHERE user_id = $1 AND ended_at IS NULL AND identity IS NOT NULL ORDER BY created_at, rowid`,
      [userId],
    );
  }

  async takeBundle(userId: UserId, deviceId: DeviceId, oneTime = true): Promise<PrekeyBundle | null> {
    const device = await this.sql.one<{ identity: string; spk_id: number; spk_pub: string; spk_sig: string }>(
      `SELECT identity, spk_id, spk_pub, spk_sig FROM sessions
        WHERE id = $1 AND user_id = $2 AND ended_at IS NULL AND identity IS NOT NULL AND spk_pub IS NOT NULL`,
      [deviceId, userId],
    );
    if (!device) return null;
    const bundle: PrekeyBundle = { identity: device.identity, signedPrekey: { id: device.spk_id, pub: device.spk_pub, sig: device.spk_sig } };
    if (!oneTime) return bundle;
    // Parallel takers skip the key another is taking, so each key is given out once.
    const opk = await this.sql.one<{ key_id: number; pub: string }>(
      `UPDATE prekeys SET consumed = 1 WHERE rowid = (
         SELECT rowid FROM prekeys WHERE device_id = $1 AND consumed = 0 ORDER BY rowid LIMIT 1 FOR UPDATE SKIP LOCKED)
       RETURNING key_id, pub`,
      [deviceId],
    );
    // With the stock used up the bundle still goes out, just without a one-time prekey.
    if (opk) bundle.oneTimePrekey = { id: opk.key_id, pub: opk.pub };
    return bundle;
  }
}
