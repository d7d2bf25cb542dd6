/*
 * Reads and changes account rows in PostgreSQL, along with the user entries in the shared
 * `usernames` table. Lookups skip deleted accounts, while the updates go by id alone and do not
 * check for deletion. Changes that touch both tables run inside `atomic`, using the `sql` handed
 * to the callback, so a name and its owner change together or not at all.
 */
import type { UserId } from '../../../../wire/ids';
import type { AccountArea, ProfileChange } from '../areas';
import type { AccountRow } from '../rows';
import { assignments } from './assignments';
import type { Sql } from './sql';

/** Thrown inside an atomic step to undo it and answer "taken". */
const TAKEN = new Error('username taken');

export class PgAccountArea implements AccountArea {
  constructor(private readonly sql: Sql) {}

  byId(id: UserId): Promise<AccountRow | null> {
    return this.sql.one<AccountRow>('SELECT * FROM users WHERE id = $1 AND deleted_at IS NULL', [id]);
  }

  /**
   * The row lock lasts until the surrounding transaction ends, so this is useful only on an `Sql`
   * that is inside `atomic`; outside one, the lock is gone once the statement finishes.
   */
  forUpdate(id: UserId): Promise<AccountRow | null> {
    return this.sql.one<AccountRow>('SELECT * FROM users WHERE id = $1 AND deleted_at IS NULL FOR UPDATE', [id]);
  }

  byEmail(email: string): Promise<AccountRow | null> {
    return this.sql.one<AccountRow>('SELECT * FROM users WHERE email = $1 AND deleted_at IS NULL', [email]);
  }

  async create(id: UserId, email: string, name: string, now: number): Promise<AccountRow> {
    // A plain INSERT either returns its row or rejects, hence the `!`. RETURNING * includes the
    // columns filled by defaults.
    return (await this.sql.one<AccountRow>("INSERT INTO users (id, email, name, settings, created_at) VALUES ($1, $2, $3, '{}', $4) RETURNING *", [id, email, name, now]))!;
  }

  async updateProfile(id: UserId, change: ProfileChange): Promise<void> {
    // Numbering starts at 2 because $1 is the id: a new name with a null bio gives `name = $2, bio
    // = $3`, and the null clears the bio.
    const set = assignments(
      {
        name: change.name,
        bio: change.bio,
        avatar: change.avatar,
        settings: change.settings === undefined ? undefined : JSON.stringify(change.settings),
      },
      2,
    );
    if (set) await this.sql.run(`UPDATE users SET ${set.sql} WHERE id = $1`, [id, ...set.values]);
  }

  async setUsername(id: UserId, username: string | null): Promise<boolean> {
    try {
      return await this.sql.atomic(async (sql) => {
        const lower = username?.toLowerCase() ?? null;
        // IS DISTINCT FROM also works for null, where it removes whatever name the user had. Going
        // from "Anna" to "anna" keeps the row, and only users.username changes.
        await sql.run("DELETE FROM usernames WHERE owner_kind = 'user' AND owner_id = $1 AND name_lower IS DISTINCT FROM $2", [id, lower]);
        if (lower !== null) {
          // The name's row decides between parallel claims: one inserts it, the others find it held.
          await sql.run("INSERT INTO usernames (name_lower, owner_kind, owner_id) VALUES ($1, 'user', $2) ON CONFLICT DO NOTHING", [lower, id]);
          const holder = await sql.one<{ owner_kind: string; owner_id: string }>('SELECT owner_kind, owner_id FROM usernames WHERE name_lower = $1', [lower]);
          // Throwing rolls back the DELETE above, so a user who asks for a taken name keeps the
          // old one.
          if (!holder || holder.owner_kind !== 'user' || holder.owner_id !== id) throw TAKEN;
        }
        await sql.run('UPDATE users SET username = $1 WHERE id = $2', [username, id]);
        return true;
      });
    } catch (error) {
      if (error === TAKEN) return false;
      throw error;
    }
  }

  /**
   * Both columns are written each time, so a null hint erases the earlier one.
   */
  async setPassword(id: UserId, hash: string | null, hint: string | null): Promise<void> {
    await this.sql.run('UPDATE users SET password_hash = $1, password_hint = $2 WHERE id = $3', [hash, hint, id]);
  }

  async setTtlDays(id: UserId, days: number): Promise<void> {
    await this.sql.run('UPDATE users SET ttl_days = $1 WHERE id = $2', [days, id]);
  }

  /**
   * The row stays under its id with the personal columns emptied, and the name becomes free for
   * others in the same transaction.
   */
  markDeleted(id: UserId, now: number): Promise<void> {
    return this.sql.atomic(async (sql) => {
      await sql.run("DELETE FROM usernames WHERE owner_kind = 'user' AND owner_id = $1", [id]);
      await sql.run(
        `UPDATE users SET email = NULL, name = '', username = NULL, avatar = NULL, bio = NULL, settings = '{}',
           balance = 0, password_hash = NULL, password_hint = NULL, deleted_at = $1 WHERE id = $2`,
        [now, id],
      );
    });
  }
}
