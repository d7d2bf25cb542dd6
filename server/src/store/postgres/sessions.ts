/*
 * Keeps login sessions in PostgreSQL. Each method sends its SQL through the injected Sql, so the
 * class works the same on the pool or inside a caller's transaction. A session is live while
 * ended_at is NULL; ending it sets that time and leaves the row in place. Times are milliseconds
 * passed in by the caller, not read from the database clock.
 */
import type { DeviceId, UserId } from '../../../../wire/ids';
import type { NewSession, SessionArea } from '../areas';
import type { AuthenticatedRow, SessionRow } from '../rows';
import type { Sql } from './sql';

const COLUMNS = 'id, user_id, token_hash, name, platform, app, version, system, ip, country, created_at, last_active, ended_at';

/** Read through on every call: another node may end a session or add one at any moment. */
export class PgSessionArea implements SessionArea {
  constructor(private readonly sql: Sql) {}

  async create(s: NewSession): Promise<void> {
    await this.sql.run(
      `INSERT INTO sessions (id, user_id, token_hash, name, platform, app, version, system, ip, country, created_at, last_active)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)`,
      [s.id, s.user_id, s.token_hash, s.name, s.platform, s.app, s.version, s.system, s.ip, s.country, s.created_at, s.last_active],
    );
  }

  /**
   * The join tests the account as well as the session, so a token of a deleted account answers
   * null even if its session was not ended.
   */
  byTokenHash(tokenHash: string): Promise<AuthenticatedRow | null> {
    return this.sql.one<AuthenticatedRow>(
      `SELECT s.id, s.user_id, s.token_hash, s.name, s.platform, s.app, s.version, s.system, s.ip, s.country,
              s.created_at, s.last_active, s.ended_at, u.ttl_days
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = $1 AND s.ended_at IS NULL AND u.deleted_at IS NULL`,
      [tokenHash],
    );
  }

  live(id: DeviceId): Promise<SessionRow | null> {
    return this.sql.one<SessionRow>(`SELECT ${COLUMNS} FROM sessions WHERE id = $1 AND ended_at IS NULL`, [id]);
  }

  liveOfUser(userId: UserId): Promise<readonly SessionRow[]> {
    return this.sql.rows<SessionRow>(`SELECT ${COLUMNS} FROM sessions WHERE user_id = $1 AND ended_at IS NULL ORDER BY created_at, rowid`, [userId]);
  }

  async touch(id: DeviceId, now: number): Promise<void> {
    await this.sql.run('UPDATE sessions SET last_active = $1 WHERE id = $2', [now, id]);
  }

  end(id: DeviceId, now: number): Promise<boolean> {
    return this.sql.atomic(async (sql) => {
      // The ended_at test makes a repeated call change 0 rows, so it answers false and keeps the
      // first end time. The prekeys go either way, in the same transaction.
      const ended = await sql.run('UPDATE sessions SET ended_at = $1, spk_id = NULL, spk_pub = NULL, spk_sig = NULL WHERE id = $2 AND ended_at IS NULL', [now, id]);
      await sql.run('DELETE FROM prekeys WHERE device_id = $1', [id]);
      return ended > 0;
    });
  }

  stale(now: number): Promise<Array<{ id: DeviceId; user_id: UserId }>> {
    // ttl_days is in days, the times in milliseconds: 30 days give 2592000000, so last_active must
    // lie further back than that.
    return this.sql.rows(
      `SELECT s.id, s.user_id FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.ended_at IS NULL AND s.last_active < $1 - u.ttl_days * 86400000`,
      [now],
    );
  }
}
