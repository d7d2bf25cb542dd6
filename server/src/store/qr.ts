import type { DeviceId, UserId } from '../../../wire/ids';
import type { QrRow } from './areas';
import { StoreArea } from './statements';

/** QR login records; the token's secret is kept as a digest only, a spent record is deleted. */
export class QrStore extends StoreArea {
  create(id: string, secretHash: string, expiresAt: number, ip: string, country: string): void {
    this.sql("INSERT INTO qr_logins (id, secret_hash, state, expires_at, ip, country) VALUES (?, ?, 'waiting', ?, ?, ?)")
      .run(id, secretHash, expiresAt, ip, country);
  }

  byId(id: string): QrRow | null {
    const row = this.sql('SELECT * FROM qr_logins WHERE id = ?').get(id) as QrRow | undefined;
    return row ?? null;
  }

  recordClaimer(id: string, ip: string, country: string): void {
    this.sql('UPDATE qr_logins SET ip = ?, country = ? WHERE id = ?').run(ip, country, id);
  }

  markPreviewed(id: string): void {
    this.sql("UPDATE qr_logins SET state = 'previewed' WHERE id = ? AND state = 'waiting'").run(id);
  }

  /** Binds the record to the approving account; false when another account got there first. */
  confirm(id: string, userId: UserId, approverDevice: DeviceId, expiresAt: number): boolean {
    return this.sql(
      `UPDATE qr_logins SET state = 'confirmed', user_id = ?, approver_device = ?, expires_at = ?
        WHERE id = ? AND (user_id IS NULL OR user_id = ?)`,
    ).run(userId, approverDevice, expiresAt, id, userId).changes > 0;
  }

  /** Spends the token; false when another claim spent it first. */
  spend(id: string): boolean {
    return this.sql('DELETE FROM qr_logins WHERE id = ?').run(id).changes > 0;
  }

  /** Forgets approvals made by a device whose session ended. */
  dropApprovalsBy(deviceId: DeviceId): void {
    this.sql('DELETE FROM qr_logins WHERE approver_device = ?').run(deviceId);
  }

  prune(now: number): void {
    this.sql('DELETE FROM qr_logins WHERE expires_at < ?').run(now);
  }
}
