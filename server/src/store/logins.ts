import type { LoginCodeRow, TicketRow } from './areas';
import { StoreArea } from './statements';

/** The short-lived, single-use records of the sign-in steps. Secrets are stored as digests only. */
export class SignInStore extends StoreArea {
  addPow(id: string, salt: string, bits: number, expiresAt: number): void {
    this.sql('INSERT INTO pow_challenges (id, salt, bits, expires_at) VALUES (?, ?, ?, ?)').run(id, salt, bits, expiresAt);
  }

  /** Marks the challenge used and gives it when it was unused and unexpired. */
  spendPow(id: string, now: number): { salt: string; bits: number } | null {
    return this.atomic(() => {
      const row = this.sql('SELECT salt, bits, expires_at, used FROM pow_challenges WHERE id = ?').get(id) as
        | { salt: string; bits: number; expires_at: number; used: number }
        | undefined;
      if (!row) return null;
      this.sql('UPDATE pow_challenges SET used = 1 WHERE id = ?').run(id);
      return row.used === 0 && row.expires_at > now ? { salt: row.salt, bits: row.bits } : null;
    });
  }

  /** Replaces any earlier pending code of the address. */
  putCode(email: string, codeHash: string, now: number, expiresAt: number): void {
    this.sql(
      `INSERT INTO login_codes (email, code_hash, expires_at, attempts, created_at) VALUES (?, ?, ?, 0, ?)
       ON CONFLICT(email) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         attempts = 0, created_at = excluded.created_at`,
    ).run(email, codeHash, expiresAt, now);
  }

  code(email: string): LoginCodeRow | null {
    const row = this.sql('SELECT * FROM login_codes WHERE email = ?').get(email) as LoginCodeRow | undefined;
    return row ?? null;
  }

  /**
   * Takes one attempt of a live code before it is compared, in one statement,
   * so that parallel guesses never get more than `max`; gives the code with
   * the attempts counted so far, or null when there is no live code with
   * attempts left.
   */
  takeCodeAttempt(email: string, max: number, now: number): LoginCodeRow | null {
    const row = this.sql(
      'UPDATE login_codes SET attempts = attempts + 1 WHERE email = ? AND attempts < ? AND expires_at > ? RETURNING *',
    ).get(email, max, now) as LoginCodeRow | undefined;
    return row ?? null;
  }

  /** Returns an attempt taken for a right code that could not be used yet. */
  giveBackCodeAttempt(email: string, codeHash: string): void {
    this.sql('UPDATE login_codes SET attempts = attempts - 1 WHERE email = ? AND code_hash = ? AND attempts > 0').run(email, codeHash);
  }

  /** Consumes the code; false when another request consumed it first. */
  dropCode(email: string, codeHash?: string): boolean {
    const result = codeHash === undefined
      ? this.sql('DELETE FROM login_codes WHERE email = ?').run(email)
      : this.sql('DELETE FROM login_codes WHERE email = ? AND code_hash = ?').run(email, codeHash);
    return result.changes > 0;
  }

  addHumanChallenge(id: string, width: number, target: number, expiresAt: number): void {
    this.sql('INSERT INTO human_challenges (id, width, target, expires_at) VALUES (?, ?, ?, ?)').run(id, width, target, expiresAt);
  }

  /** Consumes the challenge; gives it when it was unexpired. */
  spendHumanChallenge(id: string, now: number): { width: number; target: number } | null {
    const row = this.sql('DELETE FROM human_challenges WHERE id = ? RETURNING width, target, expires_at')
      .get(id) as { width: number; target: number; expires_at: number } | undefined;
    return row && row.expires_at > now ? { width: row.width, target: row.target } : null;
  }

  addHumanPass(passHash: string, ip: string, expiresAt: number): void {
    this.sql('INSERT INTO human_passes (pass_hash, ip, expires_at) VALUES (?, ?, ?)').run(passHash, ip, expiresAt);
  }

  /** Consumes a pass issued to this address that is still valid. */
  spendHumanPass(passHash: string, ip: string, now: number): boolean {
    return this.sql('DELETE FROM human_passes WHERE pass_hash = ? AND ip = ? AND expires_at > ?')
      .run(passHash, ip, now).changes > 0;
  }

  addTicket(t: Omit<TicketRow, 'attempts'>): void {
    this.sql(
      `INSERT INTO login_tickets (ticket_hash, user_id, device, keys, ip, country, approver_device, expires_at)
       VALUES (@ticket_hash, @user_id, @device, @keys, @ip, @country, @approver_device, @expires_at)`,
    ).run(t);
  }

  /** Takes one password attempt of a live ticket before it is checked; see `takeCodeAttempt`. */
  takeTicketAttempt(ticketHash: string, max: number, now: number): TicketRow | null {
    const row = this.sql(
      'UPDATE login_tickets SET attempts = attempts + 1 WHERE ticket_hash = ? AND attempts < ? AND expires_at > ? RETURNING *',
    ).get(ticketHash, max, now) as TicketRow | undefined;
    return row ?? null;
  }

  /** Consumes the ticket; false when another request consumed it first. */
  dropTicket(ticketHash: string): boolean {
    return this.sql('DELETE FROM login_tickets WHERE ticket_hash = ?').run(ticketHash).changes > 0;
  }

  /** Deletes what expired before `now`. */
  prune(now: number): void {
    this.sql('DELETE FROM pow_challenges WHERE expires_at < ?').run(now);
    this.sql('DELETE FROM login_codes WHERE expires_at < ?').run(now);
    this.sql('DELETE FROM human_challenges WHERE expires_at < ?').run(now);
    this.sql('DELETE FROM human_passes WHERE expires_at < ?').run(now);
    this.sql('DELETE FROM login_tickets WHERE expires_at < ?').run(now);
  }
}
