/*
 * Stores what accounts record about each other: contacts with an alias, blocks, last-seen times
 * and reports, and searches users by username. Contacts and blocks are directed pairs, so one
 * side's row says nothing about the other's. Lists that return accounts join `users` and leave out
 * deleted ones, while lookups of a single pair read their own table alone.
 */
import type { UserId } from '../../../../wire/ids';
import type { ContactRow, PeopleArea } from '../areas';
import type { AccountRow } from '../rows';
import type { Sql } from './sql';

/** Blocks are read through: another node may block or unblock at any moment. */
export class PgPeopleArea implements PeopleArea {
  constructor(private readonly sql: Sql) {}

  contact(ownerId: UserId, contactId: UserId): Promise<ContactRow | null> {
    return this.sql.one<ContactRow>('SELECT contact_id, alias FROM contacts WHERE owner_id = $1 AND contact_id = $2', [ownerId, contactId]);
  }

  async addContact(ownerId: UserId, contactId: UserId, alias: string | undefined, now: number): Promise<void> {
    // Adding a known contact again changes only the alias, and only if one is given: an absent
    // alias becomes null, and coalesce then keeps the stored one. `created_at` stays that of the
    // first add.
    await this.sql.run(
      `INSERT INTO contacts (owner_id, contact_id, alias, created_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (owner_id, contact_id) DO UPDATE SET alias = coalesce($3, contacts.alias)`,
      [ownerId, contactId, alias ?? null, now],
    );
  }

  async removeContact(ownerId: UserId, contactId: UserId): Promise<void> {
    await this.sql.run('DELETE FROM contacts WHERE owner_id = $1 AND contact_id = $2', [ownerId, contactId]);
  }

  contacts(ownerId: UserId): Promise<Array<AccountRow & { alias: string | null }>> {
    return this.sql.rows(
      `SELECT u.*, c.alias FROM contacts c JOIN users u ON u.id = c.contact_id
        WHERE c.owner_id = $1 AND u.deleted_at IS NULL`,
      [ownerId],
    );
  }

  /**
   * Looks from the other side: the accounts that have this user in their contacts.
   */
  async contactOwners(userId: UserId): Promise<UserId[]> {
    return (await this.sql.rows<{ owner_id: UserId }>('SELECT owner_id FROM contacts WHERE contact_id = $1', [userId])).map((r) => r.owner_id);
  }

  async blocked(blockerId: UserId, blockedId: UserId): Promise<boolean> {
    return (await this.sql.one('SELECT 1 FROM blocks WHERE blocker_id = $1 AND blocked_id = $2', [blockerId, blockedId])) !== null;
  }

  async block(blockerId: UserId, blockedId: UserId, now: number): Promise<void> {
    // A repeated block keeps the first time, so the account does not move up in `blocks`.
    await this.sql.run('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [blockerId, blockedId, now]);
  }

  async unblock(blockerId: UserId, blockedId: UserId): Promise<void> {
    await this.sql.run('DELETE FROM blocks WHERE blocker_id = $1 AND blocked_id = $2', [blockerId, blockedId]);
  }

  blocks(blockerId: UserId): Promise<AccountRow[]> {
    // Newest block first; `rowid` settles the order of blocks made in the same millisecond.
    return this.sql.rows<AccountRow>(
      `SELECT u.* FROM blocks b JOIN users u ON u.id = b.blocked_id
        WHERE b.blocker_id = $1 AND u.deleted_at IS NULL ORDER BY b.created_at DESC, b.rowid DESC`,
      [blockerId],
    );
  }

  async lastSeen(userId: UserId): Promise<number> {
    // An account without a presence row gives 0.
    return (await this.sql.one<{ last_seen: number }>('SELECT last_seen FROM presence WHERE user_id = $1', [userId]))?.last_seen ?? 0;
  }

  async setLastSeen(userId: UserId, at: number): Promise<void> {
    await this.sql.run('INSERT INTO presence (user_id, last_seen) VALUES ($1, $2) ON CONFLICT (user_id) DO UPDATE SET last_seen = excluded.last_seen', [userId, at]);
  }

  async addReport(reporterId: UserId, userId: UserId, reason: string, now: number): Promise<void> {
    await this.sql.run('INSERT INTO reports (reporter_id, user_id, reason, created_at) VALUES ($1, $2, $3, $4)', [reporterId, userId, reason, now]);
  }

  /**
   * Clears both directions, the user's own entries and those others hold about them. Reports are
   * left alone. No transaction is opened here, so a failure between the deletes leaves the earlier
   * ones done unless the caller has one open; running it again is harmless.
   */
  async forget(userId: UserId): Promise<void> {
    await this.sql.run('DELETE FROM contacts WHERE owner_id = $1 OR contact_id = $1', [userId]);
    await this.sql.run('DELETE FROM blocks WHERE blocker_id = $1 OR blocked_id = $1', [userId]);
    await this.sql.run('DELETE FROM presence WHERE user_id = $1', [userId]);
  }

  /**
   * `q` must already be in lower case, since it is compared with `name_lower` as it is. For "ann"
   * the exact name ranks 0, "annika" 1 and "joanna" 2, with names in order inside a rank. `strpos`
   * matches literally, so % and _ are no wildcards.
   */
  searchUsernames(q: string, limit: number): Promise<AccountRow[]> {
    return this.sql.rows<AccountRow>(
      `SELECT u.*, CASE WHEN n.name_lower = $1 THEN 0 WHEN substr(n.name_lower, 1, length($1)) = $1 THEN 1 ELSE 2 END AS rank
         FROM usernames n JOIN users u ON u.id = n.owner_id
        WHERE n.owner_kind = 'user' AND u.deleted_at IS NULL AND strpos(n.name_lower, $1) > 0
        ORDER BY rank, n.name_lower LIMIT $2`,
      [q, limit],
    );
  }
}
