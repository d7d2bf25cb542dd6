/*
 * Keeps QR logins from creation to use: a row starts as 'waiting', may become 'previewed', is
 * 'confirmed' by an account and is deleted when spent. Conditions inside the statements guard
 * these changes.
 */
import type { DeviceId, UserId } from '../../../../wire/ids';
import type { QrArea, QrRow } from '../areas';
import type { Sql } from './sql';

export class PgQrArea implements QrArea {
  constructor(private readonly sql: Sql) {}

  async create(id: string, secretHash: string, expiresAt: number, ip: string, country: string): Promise<void> {
    await this.sql.run("INSERT INTO qr_logins (id, secret_hash, state, expires_at, ip, country) VALUES ($1, $2, 'waiting', $3, $4, $5)", [id, secretHash, expiresAt, ip, country]);
  }

  /**
   * Does not look at `expires_at`; an expired row is still returned until `prune` removes it.
   */
  byId(id: string): Promise<QrRow | null> {
    return this.sql.one<QrRow>('SELECT * FROM qr_logins WHERE id = $1', [id]);
  }

  async recordClaimer(id: string, ip: string, country: string): Promise<void> {
    await this.sql.run('UPDATE qr_logins SET ip = $1, country = $2 WHERE id = $3', [ip, country, id]);
  }

  async markPreviewed(id: string): Promise<void> {
    // Limited to 'waiting', so a late preview cannot undo a confirmation.
    await this.sql.run("UPDATE qr_logins SET state = 'previewed' WHERE id = $1 AND state = 'waiting'", [id]);
  }

  /**
   * The first account to confirm owns the login: it may confirm again, while another matches no
   * row and gets false.
   */
  async confirm(id: string, userId: UserId, approverDevice: DeviceId, expiresAt: number): Promise<boolean> {
    // The WHERE is checked again on the row's latest version when another approval got there first.
    return (await this.sql.run(
      `UPDATE qr_logins SET state = 'confirmed', user_id = $1, approver_device = $2, expires_at = $3
        WHERE id = $4 AND (user_id IS NULL OR user_id = $1)`,
      [userId, approverDevice, expiresAt, id],
    )) > 0;
  }

  /**
   * The delete is the claim: of two parallel calls one removes the row and gets true, the other
   * false.
   */
  async spend(id: string): Promise<boolean> {
    return (await this.sql.run('DELETE FROM qr_logins WHERE id = $1', [id])) > 0;
  }

  async dropApprovalsBy(deviceId: DeviceId): Promise<void> {
    await this.sql.run('DELETE FROM qr_logins WHERE approver_device = $1', [deviceId]);
  }

  async prune(now: number): Promise<void> {
    await this.sql.run('DELETE FROM qr_logins WHERE expires_at < $1', [now]);
  }
}
