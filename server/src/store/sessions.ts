/*
 * Keeps login sessions in SQLite, with caches in front of the lookup by token and the list of a
 * user's sessions. Those two reads fill the caches with frozen rows; create, touch and end write
 * the table first and then drop what they made outdated, so the next read goes back to the table.
 * Three maps have to stay in step: rows by token digest, the digest of each session id, and lists
 * by user.
 */
import type { DeviceId, UserId } from '../../../wire/ids';
import type { NewSession } from './areas';
import { frozen } from './cache';
import { StoreArea } from './statements';
import type { AuthenticatedRow, SessionRow } from './rows';

const COLUMNS = 'id, user_id, token_hash, name, platform, app, version, system, ip, country, created_at, last_active, ended_at';

export class SessionStore extends StoreArea {
  create(s: NewSession): void {
    this.sql(
      `INSERT INTO sessions (id, user_id, token_hash, name, platform, app, version, system, ip, country, created_at, last_active)
       VALUES (@id, @user_id, @token_hash, @name, @platform, @app, @version, @system, @ip, @country, @created_at, @last_active)`,
    ).run(s);
    // A list cached earlier would lack the new session. No token entry needs dropping, because
    // byTokenHash does not remember misses.
    this.caches.liveSessions.delete(s.user_id);
  }

  /** The live session holding this token digest, of a live account. */
  byTokenHash(tokenHash: string): AuthenticatedRow | null {
    const cached = this.caches.sessionsByToken.get(tokenHash);
    // A hit skips the query's ended_at and deleted_at tests, so whatever ends the session or
    // deletes its account has to drop this entry.
    if (cached) return cached;
    const row = this.sql(
      `SELECT s.id, s.user_id, s.token_hash, s.name, s.platform, s.app, s.version, s.system, s.ip, s.country,
              s.created_at, s.last_active, s.ended_at, u.ttl_days
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.ended_at IS NULL AND u.deleted_at IS NULL`,
    ).get(tokenHash) as AuthenticatedRow | undefined;
    if (!row) return null;
    // forget starts from a session id while the row is cached by digest; this entry links the two.
    this.caches.tokenOfSession.set(row.id, tokenHash);
    return this.caches.sessionsByToken.set(tokenHash, frozen(row));
  }

  live(id: DeviceId): SessionRow | null {
    const row = this.sql(`SELECT ${COLUMNS} FROM sessions WHERE id = ? AND ended_at IS NULL`).get(id) as SessionRow | undefined;
    return row ?? null;
  }

  /** The account's live sessions, oldest first. */
  liveOfUser(userId: UserId): readonly SessionRow[] {
    const cached = this.caches.liveSessions.get(userId);
    if (cached) return cached;
    const rows = this.sql(`SELECT ${COLUMNS} FROM sessions WHERE user_id = ? AND ended_at IS NULL ORDER BY created_at, rowid`)
      .all(userId) as SessionRow[];
    return this.caches.liveSessions.set(userId, frozen(rows.map(frozen)));
  }

  touch(id: DeviceId, now: number): void {
    // RETURNING names the user whose list must be dropped; an unknown id gives no row and leaves
    // the caches alone.
    const row = this.sql('UPDATE sessions SET last_active = ? WHERE id = ? RETURNING user_id').get(now, id) as { user_id: UserId } | undefined;
    if (row) this.forget(id, row.user_id);
  }

  /** Drops the cached rows of the session and its user's list. */
  private forget(id: DeviceId, userId: UserId): void {
    // A session read only through its user's list has no digest here, but the list is still
    // dropped.
    const tokenHash = this.caches.tokenOfSession.get(id);
    if (tokenHash !== undefined) this.caches.sessionsByToken.delete(tokenHash);
    this.caches.tokenOfSession.delete(id);
    this.caches.liveSessions.delete(userId);
  }

  /** Ends the session and drops its keys; the row stays so the id is never reused. */
  end(id: DeviceId, now: number): boolean {
    return this.atomic(() => {
      // A second call matches no row, so it answers false, keeps the first end time and skips
      // forget.
      const ended = this.sql('UPDATE sessions SET ended_at = ?, spk_id = NULL, spk_pub = NULL, spk_sig = NULL WHERE id = ? AND ended_at IS NULL RETURNING user_id')
        .get(now, id) as { user_id: UserId } | undefined;
      this.sql('DELETE FROM prekeys WHERE device_id = ?').run(id);
      if (ended) this.forget(id, ended.user_id);
      return ended !== undefined;
    });
  }

  /** Live sessions idle for longer than their account's inactivity limit. */
  stale(now: number): Array<{ id: DeviceId; user_id: UserId }> {
    // With ttl_days 180 the span is 15552000000 ms; a session last active exactly that long ago is
    // not yet stale.
    return this.sql(
      `SELECT s.id, s.user_id FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.ended_at IS NULL AND s.last_active < ? - u.ttl_days * 86400000`,
    ).all(now) as Array<{ id: DeviceId; user_id: UserId }>;
  }
}
