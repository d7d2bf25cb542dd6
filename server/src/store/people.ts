import type { UserId } from '../../../wire/ids';
import type { ContactRow } from './areas';
import type { AccountRow } from './rows';
import { StoreArea } from './statements';

/** Contacts, blocks, last-seen times and reports: how users stand to each other. */
export class PeopleStore extends StoreArea {
  contact(ownerId: UserId, contactId: UserId): ContactRow | null {
    const row = this.sql('SELECT contact_id, alias FROM contacts WHERE owner_id = ? AND contact_id = ?')
      .get(ownerId, contactId) as ContactRow | undefined;
    return row ?? null;
  }

  /** Adds the contact, or sets its alias when `alias` is given; an existing contact keeps its alias otherwise. */
  addContact(ownerId: UserId, contactId: UserId, alias: string | undefined, now: number): void {
    this.sql(
      `INSERT INTO contacts (owner_id, contact_id, alias, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (owner_id, contact_id) DO UPDATE SET alias = coalesce(?, alias)`,
    ).run(ownerId, contactId, alias ?? null, now, alias ?? null);
  }

  removeContact(ownerId: UserId, contactId: UserId): void {
    this.sql('DELETE FROM contacts WHERE owner_id = ? AND contact_id = ?').run(ownerId, contactId);
  }

  /** The owner's contacts whose accounts are live, with the account rows. */
  contacts(ownerId: UserId): Array<AccountRow & { alias: string | null }> {
    return this.sql(
      `SELECT u.*, c.alias FROM contacts c JOIN users u ON u.id = c.contact_id
        WHERE c.owner_id = ? AND u.deleted_at IS NULL`,
    ).all(ownerId) as Array<AccountRow & { alias: string | null }>;
  }

  /** Users who have `userId` in their contacts. */
  contactOwners(userId: UserId): UserId[] {
    return (this.sql('SELECT owner_id FROM contacts WHERE contact_id = ?').all(userId) as { owner_id: UserId }[]).map((r) => r.owner_id);
  }

  blocked(blockerId: UserId, blockedId: UserId): boolean {
    const key = `${blockerId} ${blockedId}`;
    const cached = this.caches.blocks.get(key);
    if (cached !== undefined) return cached;
    return this.caches.blocks.set(key, this.sql('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?').get(blockerId, blockedId) !== undefined);
  }

  block(blockerId: UserId, blockedId: UserId, now: number): void {
    this.sql('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(blockerId, blockedId, now);
    this.caches.blocks.delete(`${blockerId} ${blockedId}`);
  }

  unblock(blockerId: UserId, blockedId: UserId): void {
    this.sql('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(blockerId, blockedId);
    this.caches.blocks.delete(`${blockerId} ${blockedId}`);
  }

  /** Live accounts the user blocked, most recent first. */
  blocks(blockerId: UserId): AccountRow[] {
    return this.sql(
      `SELECT u.* FROM blocks b JOIN users u ON u.id = b.blocked_id
        WHERE b.blocker_id = ? AND u.deleted_at IS NULL ORDER BY b.created_at DESC, b.rowid DESC`,
    ).all(blockerId) as AccountRow[];
  }

  lastSeen(userId: UserId): number {
    const row = this.sql('SELECT last_seen FROM presence WHERE user_id = ?').get(userId) as { last_seen: number } | undefined;
    return row?.last_seen ?? 0;
  }

  setLastSeen(userId: UserId, at: number): void {
    this.sql('INSERT INTO presence (user_id, last_seen) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET last_seen = excluded.last_seen')
      .run(userId, at);
  }

  addReport(reporterId: UserId, userId: UserId, reason: string, now: number): void {
    this.sql('INSERT INTO reports (reporter_id, user_id, reason, created_at) VALUES (?, ?, ?, ?)').run(reporterId, userId, reason, now);
  }

  /** Everything of the account's relations that identifies it (account deletion). */
  forget(userId: UserId): void {
    this.sql('DELETE FROM contacts WHERE owner_id = ? OR contact_id = ?').run(userId, userId);
    this.sql('DELETE FROM blocks WHERE blocker_id = ? OR blocked_id = ?').run(userId, userId);
    this.caches.blocks.clear();
    this.sql('DELETE FROM presence WHERE user_id = ?').run(userId);
  }

  /**
   * Live users with a username matching `q` (lower case): the exact match,
   * then those starting with it, then those containing it, each by username.
   */
  searchUsernames(q: string, limit: number): AccountRow[] {
    return this.sql(
      `SELECT u.*, CASE WHEN n.name_lower = @q THEN 0 WHEN substr(n.name_lower, 1, length(@q)) = @q THEN 1 ELSE 2 END AS rank
         FROM usernames n JOIN users u ON u.id = n.owner_id
        WHERE n.owner_kind = 'user' AND u.deleted_at IS NULL AND instr(n.name_lower, @q) > 0
        ORDER BY rank, n.name_lower LIMIT @limit`,
    ).all({ q, limit }) as AccountRow[];
  }
}
