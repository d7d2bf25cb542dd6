import type { DeviceId, UserId } from '../../../wire/ids';
import type { DeviceKeyEntry, OneTimePrekey, PrekeyBundle, SignedPrekey } from '../../../wire/records';
import type { IdentityOutcome } from './areas';
import { StoreArea } from './statements';

export class KeyStore extends StoreArea {
  /** Binds the identity key to a live device for life: set once, then only the same key passes. */
  bindIdentity(deviceId: DeviceId, identity: string): IdentityOutcome {
    return this.atomic((): IdentityOutcome => {
      const row = this.sql('SELECT identity FROM sessions WHERE id = ?').get(deviceId) as { identity: string | null } | undefined;
      if (!row) return 'mismatch';
      if (row.identity === null) {
        this.sql('UPDATE sessions SET identity = ? WHERE id = ?').run(identity, deviceId);
        return 'set';
      }
      return row.identity === identity ? 'same' : 'mismatch';
    });
  }

  setSignedPrekey(deviceId: DeviceId, spk: SignedPrekey): void {
    this.sql('UPDATE sessions SET spk_id = ?, spk_pub = ?, spk_sig = ? WHERE id = ? AND ended_at IS NULL')
      .run(spk.id, spk.pub, spk.sig, deviceId);
  }

  /**
   * Appends one-time prekeys in order; ids the device has or had are skipped,
   * and nothing beyond `cap` unconsumed keys is kept.
   */
  addOneTimePrekeys(deviceId: DeviceId, prekeys: readonly OneTimePrekey[], cap: number): void {
    this.atomic(() => {
      let stock = this.countOneTime(deviceId);
      const insert = this.sql('INSERT OR IGNORE INTO prekeys (device_id, key_id, pub) VALUES (?, ?, ?)');
      for (const key of prekeys) {
        if (stock >= cap) break;
        stock += insert.run(deviceId, key.id, key.pub).changes;
      }
    });
  }

  countOneTime(deviceId: DeviceId): number {
    const row = this.sql('SELECT COUNT(*) AS n FROM prekeys WHERE device_id = ? AND consumed = 0')
      .get(deviceId) as { n: number };
    return row.n;
  }

  /** Live devices of the user that have an identity key, in order of creation. */
  devicesOfUser(userId: UserId): DeviceKeyEntry[] {
    return this.sql(
      `SELECT id AS device, identity FROM sessions
        WHERE user_id = ? AND ended_at IS NULL AND identity IS NOT NULL ORDER BY created_at, rowid`,
    ).all(userId) as DeviceKeyEntry[];
  }

  /**
   * The bundle of one live keyed device of the user, consuming its oldest
   * unconsumed one-time prekey when `oneTime`; null when the device is not one.
   */
  takeBundle(userId: UserId, deviceId: DeviceId, oneTime = true): PrekeyBundle | null {
    return this.atomic((): PrekeyBundle | null => {
      const device = this.sql(
        `SELECT identity, spk_id, spk_pub, spk_sig FROM sessions
          WHERE id = ? AND user_id = ? AND ended_at IS NULL AND identity IS NOT NULL AND spk_pub IS NOT NULL`,
      ).get(deviceId, userId) as { identity: string; spk_id: number; spk_pub: string; spk_sig: string } | undefined;
      if (!device) return null;
      const bundle: PrekeyBundle = {
        identity: device.identity,
        signedPrekey: { id: device.spk_id, pub: device.spk_pub, sig: device.spk_sig },
      };
      if (!oneTime) return bundle;
      const opk = this.sql('SELECT rowid, key_id, pub FROM prekeys WHERE device_id = ? AND consumed = 0 ORDER BY rowid LIMIT 1')
        .get(deviceId) as { rowid: number; key_id: number; pub: string } | undefined;
      if (opk) {
        this.sql('UPDATE prekeys SET consumed = 1 WHERE rowid = ?').run(opk.rowid);
        bundle.oneTimePrekey = { id: opk.key_id, pub: opk.pub };
      }
      return bundle;
    });
  }
}
