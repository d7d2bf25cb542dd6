/*
 * Reads and writes account rows in `users`, and keeps the lower-cased names in `usernames` in step
 * with them. Lookups by id go through the accounts cache, which is filled on a miss. A method that
 * updates a row then deletes its cache entry, so the next `byId` reads the new values; a new
 * writer must do the same or readers keep the old row. Changes spanning both tables run inside
 * `atomic`.
 */
import type { UserId } from '../../../wire/ids';
import type { ProfileChange } from './areas';
import { frozen } from './cache';
import { assignments, StoreArea } from './statements';
import type { AccountRow } from './rows';

type UsernameOwner = 'user' | 'chat';

export class AccountStore extends StoreArea {
  /** A live (not deleted) account. */
  byId(id: UserId): AccountRow | null {
    const cached = this.caches.accounts.get(id);
    if (cached) return cached;
    const row = this.sql('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL').get(id) as AccountRow | undefined;
    // Only a found row is cached. A miss is looked up again next time, so an id asked for before
    // its account exists is found once `create` has run.
    return row ? this.caches.accounts.set(id, frozen(row)) : null;
  }

  /** Transactions take turns on the one connection: a plain read. */
  forUpdate(id: UserId): AccountRow | null {
    return this.byId(id);
  }

  /**
   * Goes to the database on every call and leaves the cache alone. The email is compared as passed
   * in, with no case folding here.
   */
  byEmail(email: string): AccountRow | null {
    const row = this.sql('SELECT * FROM users WHERE email = ? AND deleted_at IS NULL')
      .get(email) as AccountRow | undefined;
    return row ?? null;
  }

  create(id: UserId, email: string, name: string, now: number): AccountRow {
    this.sql("INSERT INTO users (id, email, name, settings, created_at) VALUES (?, ?, ?, '{}', ?)")
      .run(id, email, name, now);
    return this.byId(id)!;
  }

  updateProfile(id: UserId, change: ProfileChange): void {
    const set = assignments({
      name: change.name,
      bio: change.bio,
      avatar: change.avatar,
      settings: change.settings === undefined ? undefined : JSON.stringify(change.settings),
    });
    if (set) this.sql(`UPDATE users SET ${set.sql} WHERE id = ?`).run(...set.values, id);
    this.caches.accounts.delete(id);
  }

  /**
   * Gives the account `username` (null removes it). False when another user
   * or chat holds the name, compared ignoring case.
   */
  setUsername(id: UserId, username: string | null): boolean {
    return this.atomic(() => {
      if (username !== null) {
        const holder = this.sql('SELECT owner_kind, owner_id FROM usernames WHERE name_lower = ?').get(username.toLowerCase()) as
          | { owner_kind: UsernameOwner; owner_id: string }
          | undefined;
        // The account's own name does not count as taken: a user holding "Ann" may switch to
        // "ann", since both look up "ann" and find that user.
        if (holder && !(holder.owner_kind === 'user' && holder.owner_id === id)) return false;
      }
      // The old name goes before the new one is inserted, so a change of case alone does not meet
      // its own row.
      this.sql("DELETE FROM usernames WHERE owner_kind = 'user' AND owner_id = ?").run(id);
      if (username !== null) {
        this.sql("INSERT INTO usernames (name_lower, owner_kind, owner_id) VALUES (?, 'user', ?)").run(username.toLowerCase(), id);
      }
      // `users` keeps the spelling as given; only `usernames` holds the lower-cased form.
      this.sql('UPDATE users SET username = ? WHERE id = ?').run(username, id);
      this.caches.accounts.delete(id);
      return true;
    });
  }

  setPassword(id: UserId, hash: string | null, hint: string | null): void {
    this.sql('UPDATE users SET password_hash = ?, password_hint = ? WHERE id = ?').run(hash, hint, id);
    this.caches.accounts.delete(id);
  }

  setTtlDays(id: UserId, days: number): void {
    this.sql('UPDATE users SET ttl_days = ? WHERE id = ?').run(days, id);
    this.caches.accounts.delete(id);
    // Authentication reads the limit along with the session.
    this.caches.sessionsByToken.clear();
  }

  /** Erases what identifies the person; the row stays so the id is never reused. */
  markDeleted(id: UserId, now: number): void {
    this.atomic(() => {
      // Frees the name for others to claim.
      this.sql("DELETE FROM usernames WHERE owner_kind = 'user' AND owner_id = ?").run(id);
      this.sql(
        `UPDATE users SET email = NULL, name = '', username = NULL, avatar = NULL, bio = NULL, settings = '{}',
           balance = 0, password_hash = NULL, password_hint = NULL, deleted_at = ? WHERE id = ?`,
      ).run(now, id);
      this.caches.accounts.delete(id);
      this.caches.sessionsByToken.clear();
    });
  }
}
