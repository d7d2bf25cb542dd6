/*
 * Keeps the short-lived records of signing in: challenges, passes, mailed codes and tickets. Each
 * is stored with an expiry, then spent or tried by a statement that changes or deletes the row
 * only if its conditions hold, and the row that comes back is the proof of success. A null or
 * false does not say whether the record was unknown, used up or expired. Times come from the
 * caller, and `prune` clears what has run out.
 */
import type { LoginCodeRow, SignInArea, TicketRow } from '../areas';
import type { Sql } from './sql';

/** Each spend and attempt is one statement: the row's lock decides between parallel requests. */
export class PgSignInArea implements SignInArea {
  constructor(private readonly sql: Sql) {}

  async addPow(id: string, salt: string, bits: number, expiresAt: number): Promise<void> {
    await this.sql.run('INSERT INTO pow_challenges (id, salt, bits, expires_at) VALUES ($1, $2, $3, $4)', [id, salt, bits, expiresAt]);
  }

  async spendPow(id: string, now: number): Promise<{ salt: string; bits: number } | null> {
    const row = await this.sql.one<{ salt: string; bits: number; expires_at: number }>(
      'UPDATE pow_challenges SET used = 1 WHERE id = $1 AND used = 0 RETURNING salt, bits, expires_at',
      [id],
    );
    // Checked after the update, so an expired challenge is marked used as well. One that expires
    // exactly at `now` is already too late.
    return row && row.expires_at > now ? { salt: row.salt, bits: row.bits } : null;
  }

  /**
   * One code per address: a new one replaces the old and starts again at 0 attempts.
   */
  async putCode(email: string, codeHash: string, now: number, expiresAt: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO login_codes (email, code_hash, expires_at, attempts, created_at) VALUES ($1, $2, $3, 0, $4)
       ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         attempts = 0, created_at = excluded.created_at`,
      [email, codeHash, expiresAt, now],
    );
  }

  code(email: string): Promise<LoginCodeRow | null> {
    return this.sql.one<LoginCodeRow>('SELECT * FROM login_codes WHERE email = $1', [email]);
  }

  /**
   * The attempt is counted before the caller compares anything. With a max of 5, counts 0 to 4
   * pass and the returned row shows 1 to 5.
   */
  takeCodeAttempt(email: string, max: number, now: number): Promise<LoginCodeRow | null> {
    return this.sql.one<LoginCodeRow>(
      'UPDATE login_codes SET attempts = attempts + 1 WHERE email = $1 AND attempts < $2 AND expires_at > $3 RETURNING *',
      [email, max, now],
    );
  }

  /**
   * Tied to the hash, so a code issued in the meantime keeps its own count; the last condition
   * stops the count at 0.
   */
  async giveBackCodeAttempt(email: string, codeHash: string): Promise<void> {
    await this.sql.run('UPDATE login_codes SET attempts = attempts - 1 WHERE email = $1 AND code_hash = $2 AND attempts > 0', [email, codeHash]);
  }

  /**
   * With a hash, only that very code is dropped and a newer one stays. Of parallel callers, one
   * gets true.
   */
  async dropCode(email: string, codeHash?: string): Promise<boolean> {
    const dropped = codeHash === undefined
      ? await this.sql.run('DELETE FROM login_codes WHERE email = $1', [email])
      : await this.sql.run('DELETE FROM login_codes WHERE email = $1 AND code_hash = $2', [email, codeHash]);
    return dropped > 0;
  }

  async addHumanChallenge(id: string, width: number, target: number, expiresAt: number): Promise<void> {
    await this.sql.run('INSERT INTO human_challenges (id, width, target, expires_at) VALUES ($1, $2, $3, $4)', [id, width, target, expiresAt]);
  }

  async spendHumanChallenge(id: string, now: number): Promise<{ width: number; target: number } | null> {
    const row = await this.sql.one<{ width: number; target: number; expires_at: number }>('DELETE FROM human_challenges WHERE id = $1 RETURNING width, target, expires_at', [id]);
    return row && row.expires_at > now ? { width: row.width, target: row.target } : null;
  }

  async addHumanPass(passHash: string, ip: string, expiresAt: number): Promise<void> {
    await this.sql.run('INSERT INTO human_passes (pass_hash, ip, expires_at) VALUES ($1, $2, $3)', [passHash, ip, expiresAt]);
  }

  /**
   * Address and expiry are part of the condition, so a refused pass stays in place, unlike a human
   * challenge, which is deleted even when expired.
   */
  async spendHumanPass(passHash: string, ip: string, now: number): Promise<boolean> {
    return (await this.sql.run('DELETE FROM human_passes WHERE pass_hash = $1 AND ip = $2 AND expires_at > $3', [passHash, ip, now])) > 0;
  }

  /**
   * `attempts` is not set here but left to the column's default.
   */
  async addTicket(t: Omit<TicketRow, 'attempts'>): Promise<void> {
    await this.sql.run(
      `INSERT INTO login_tickets (ticket_hash, user_id, device, keys, ip, country, approver_device, expires_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [t.ticket_hash, t.user_id, t.device, t.keys, t.ip, t.country, t.approver_device, t.expires_at],
    );
  }

  takeTicketAttempt(ticketHash: string, max: number, now: number): Promise<TicketRow | null> {
    return this.sql.one<TicketRow>(
      'UPDATE login_tickets SET attempts = attempts + 1 WHERE ticket_hash = $1 AND attempts < $2 AND expires_at > $3 RETURNING *',
      [ticketHash, max, now],
    );
  }

  async dropTicket(ticketHash: string): Promise<boolean> {
    return (await this.sql.run('DELETE FROM login_tickets WHERE ticket_hash = $1', [ticketHash])) > 0;
  }

  async prune(now: number): Promise<void> {
    // Table names cannot be bound as parameters, so they come from this fixed list.
    for (const table of ['pow_challenges', 'login_codes', 'human_challenges', 'human_passes', 'login_tickets']) {
      await this.sql.run(`DELETE FROM ${table} WHERE expires_at < $1`, [now]);
    }
  }
}
