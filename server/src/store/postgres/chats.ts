/*
 * Keeps chats and their memberships in PostgreSQL: creating and finding them, each member's own
 * settings and read position, and the counter that numbers messages. Chat lookups leave out rows
 * with deleted_at set, whereas the plain member queries and the updates do not check it. Sequence,
 * read and activity values are only moved forward, inside the UPDATE itself, so late or parallel
 * calls cannot set them back. Deleting a chat and claiming a name change several tables and
 * therefore run in `atomic`.
 */
import type { ChatId, UserId } from '../../../../wire/ids';
import type { ChatArea, NewChat, PrefsChange } from '../areas';
import { CHAT_COLUMNS, flagValue, MEMBER_COLUMNS, membershipOf, pairKey, type ChatRow, type MemberRole, type Membership } from '../rows';
import { assignments } from './assignments';
import type { Sql } from './sql';

/** Memberships and member lists are read through: another node may change them at any moment. */
export class PgChatArea implements ChatArea {
  constructor(private readonly sql: Sql) {}

  /**
   * $8 fills both activity_at and created_at. No members are added here; callers do that through
   * `addMember`. The row is read back with `byId` to return the same columns as the other lookups.
   */
  async create(chat: NewChat): Promise<ChatRow> {
    await this.sql.run(
      `INSERT INTO chats (id, kind, title, about, username, owner_id, pair_key, activity_at, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $8)`,
      [chat.id, chat.kind, chat.title ?? '', chat.about ?? null, chat.username ?? null, chat.owner_id ?? null, chat.pair_key ?? null, chat.now],
    );
    return (await this.byId(chat.id))!;
  }

  /**
   * Adding someone who is already a member changes nothing: role, listed and joined_at keep their
   * earlier values.
   */
  async addMember(chatId: ChatId, userId: UserId, role: MemberRole, listed: boolean, now: number): Promise<void> {
    await this.sql.run('INSERT INTO chat_members (chat_id, user_id, role, listed, joined_at) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING', [chatId, userId, role, listed ? 1 : 0, now]);
  }

  async removeMember(chatId: ChatId, userId: UserId): Promise<void> {
    await this.sql.run('DELETE FROM chat_members WHERE chat_id = $1 AND user_id = $2', [chatId, userId]);
  }

  byId(id: ChatId): Promise<ChatRow | null> {
    return this.sql.one<ChatRow>(`SELECT ${CHAT_COLUMNS} FROM chats c WHERE c.id = $1 AND c.deleted_at IS NULL`, [id]);
  }

  /**
   * Null covers three cases alike: no such chat, a deleted chat, or a user who is not a member.
   */
  async membership(chatId: ChatId, userId: UserId): Promise<Membership | null> {
    const row = await this.sql.one<Record<string, unknown>>(
      `SELECT ${CHAT_COLUMNS}, ${MEMBER_COLUMNS} FROM chats c JOIN chat_members m ON m.chat_id = c.id
        WHERE c.id = $1 AND m.user_id = $2 AND c.deleted_at IS NULL`,
      [chatId, userId],
    );
    return row ? membershipOf(row) : null;
  }

  /**
   * Pinned chats come first, then the most recently active. Chats the member has hidden are left
   * out; `ofUser` returns those too, in no set order.
   */
  async listed(userId: UserId): Promise<Membership[]> {
    const rows = await this.sql.rows<Record<string, unknown>>(
      `SELECT ${CHAT_COLUMNS}, ${MEMBER_COLUMNS} FROM chat_members m JOIN chats c ON c.id = m.chat_id
        WHERE m.user_id = $1 AND m.listed = 1 AND c.deleted_at IS NULL
        ORDER BY m.pinned DESC, c.activity_at DESC, c.rowid DESC`,
      [userId],
    );
    return rows.map(membershipOf);
  }

  async ofUser(userId: UserId): Promise<Membership[]> {
    const rows = await this.sql.rows<Record<string, unknown>>(
      `SELECT ${CHAT_COLUMNS}, ${MEMBER_COLUMNS} FROM chat_members m JOIN chats c ON c.id = m.chat_id
        WHERE m.user_id = $1 AND c.deleted_at IS NULL`,
      [userId],
    );
    return rows.map(membershipOf);
  }

  /**
   * Finds the chat only if it was created with the same `pairKey` result as its pair_key.
   */
  privateByPair(a: UserId, b: UserId): Promise<ChatRow | null> {
    return this.sql.one<ChatRow>(`SELECT ${CHAT_COLUMNS} FROM chats c WHERE c.pair_key = $1 AND c.deleted_at IS NULL`, [pairKey(a, b)]);
  }

  ownedOfKind(userId: UserId, kind: 'saved' | 'service'): Promise<ChatRow | null> {
    return this.sql.one<ChatRow>(`SELECT ${CHAT_COLUMNS} FROM chats c WHERE c.kind = $1 AND c.owner_id = $2 AND c.deleted_at IS NULL`, [kind, userId]);
  }

  /**
   * m is the user's own membership and o the other members of the same chat. DISTINCT matters
   * because two people may share several chats: a private chat and a group with the same person
   * yield that person once. Channels do not count.
   */
  async coMembers(userId: UserId): Promise<UserId[]> {
    const rows = await this.sql.rows<{ user_id: UserId }>(
      `SELECT DISTINCT o.user_id FROM chat_members m
         JOIN chats c ON c.id = m.chat_id AND c.kind IN ('private', 'group') AND c.deleted_at IS NULL
         JOIN chat_members o ON o.chat_id = m.chat_id AND o.user_id != m.user_id
        WHERE m.user_id = $1`,
      [userId],
    );
    return rows.map((r) => r.user_id);
  }

  async memberIds(chatId: ChatId): Promise<readonly UserId[]> {
    return (await this.sql.rows<{ user_id: UserId }>('SELECT user_id FROM chat_members WHERE chat_id = $1', [chatId])).map((r) => r.user_id);
  }

  /**
   * Owner first, then admins, then everyone else, each by joining time, so a small limit cuts off
   * the newest ordinary members first.
   */
  members(chatId: ChatId, limit: number): Promise<Array<{ user_id: UserId; role: MemberRole }>> {
    return this.sql.rows(
      `SELECT user_id, role FROM chat_members WHERE chat_id = $1
        ORDER BY CASE role WHEN 'owner' THEN 0 WHEN 'admin' THEN 1 ELSE 2 END, joined_at, rowid LIMIT $2`,
      [chatId, limit],
    );
  }

  async memberCount(chatId: ChatId): Promise<number> {
    return (await this.sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM chat_members WHERE chat_id = $1', [chatId]))!.n;
  }

  /**
   * Joins `chats` so that a pin on a deleted chat does not count.
   */
  async pinnedCount(userId: UserId): Promise<number> {
    return (await this.sql.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM chat_members m JOIN chats c ON c.id = m.chat_id WHERE m.user_id = $1 AND m.pinned = 1 AND c.deleted_at IS NULL',
      [userId],
    ))!.n;
  }

  async setPrefs(chatId: ChatId, userId: UserId, change: PrefsChange): Promise<void> {
    // $1 and $2 are the row's key, so values start at $3. Only undefined means "leave alone": a
    // mutedUntil of 0 is written as `muted_until = $3`.
    const set = assignments({ muted_until: change.mutedUntil, archived: flagValue(change.archived), pinned: flagValue(change.pinned) }, 3);
    if (set) await this.sql.run(`UPDATE chat_members SET ${set.sql} WHERE chat_id = $1 AND user_id = $2`, [chatId, userId, ...set.values]);
  }

  /**
   * Hiding a chat lasts until the next `touch`, which lists it again for all its members.
   */
  async setListed(chatId: ChatId, userId: UserId, listed: boolean): Promise<void> {
    await this.sql.run('UPDATE chat_members SET listed = $1 WHERE chat_id = $2 AND user_id = $3', [listed ? 1 : 0, chatId, userId]);
  }

  /**
   * PostgreSQL runs the UPDATE in the WITH clause even though the main statement never reads it,
   * so one round trip does both. The two conditions are independent: with activity_at at 500 and
   * now at 400, the chat's time stays 500 but hidden memberships are still listed again.
   */
  async touch(chatId: ChatId, now: number): Promise<void> {
    await this.sql.run(
      `WITH listed AS (UPDATE chat_members SET listed = 1 WHERE chat_id = $2 AND listed = 0)
       UPDATE chats SET activity_at = $1 WHERE id = $2 AND activity_at < $1`,
      [now, chatId],
    );
  }

  /**
   * The `wrote = 0` condition makes repeat calls match no row, which spares a new row version for
   * every further message.
   */
  async markWrote(chatId: ChatId, userId: UserId): Promise<void> {
    await this.sql.run('UPDATE chat_members SET wrote = 1 WHERE chat_id = $1 AND user_id = $2 AND wrote = 0', [chatId, userId]);
  }

  /**
   * The time never runs backwards within a chat, even if a node's clock does: with last_seq 7 and
   * last_ts 1000, a call at 990 returns seq 8 and ts 1000. The chat row must exist, since the
   * result is taken as present.
   */
  async nextSeq(chatId: ChatId, now: number): Promise<{ seq: number; ts: number }> {
    // The chat's row stays locked until the caller's transaction ends: seqs are handed out in turn, once each.
    return (await this.sql.one<{ seq: number; ts: number }>(
      'UPDATE chats SET last_seq = last_seq + 1, last_ts = GREATEST(last_ts, $1), activity_at = GREATEST(activity_at, $1) WHERE id = $2 RETURNING last_seq AS seq, last_ts AS ts',
      [now, chatId],
    ))!;
  }

  /**
   * An older or equal seq matches no row, so reads reported out of order are harmless.
   */
  async markRead(chatId: ChatId, userId: UserId, seq: number): Promise<void> {
    await this.sql.run('UPDATE chat_members SET read_seq = $1 WHERE chat_id = $2 AND user_id = $3 AND read_seq < $1', [seq, chatId, userId]);
  }

  /**
   * Cleared messages count as read as well. With cleared_seq 5 and read_seq 9, clearing up to 7
   * gives 7 and 9.
   */
  async clearFor(chatId: ChatId, userId: UserId, seq: number): Promise<void> {
    await this.sql.run(
      'UPDATE chat_members SET cleared_seq = GREATEST(cleared_seq, $1), read_seq = GREATEST(read_seq, $1) WHERE chat_id = $2 AND user_id = $3',
      [seq, chatId, userId],
    );
  }

  markDeleted(chatId: ChatId, now: number): Promise<void> {
    return this.sql.atomic(async (sql) => {
      // The row stays, so its id remains taken. Emptying pair_key lets the same two users have a
      // new private chat.
      await sql.run('UPDATE chats SET deleted_at = $1, pair_key = NULL WHERE id = $2', [now, chatId]);
      await sql.run("DELETE FROM usernames WHERE owner_kind = 'chat' AND owner_id = $1", [chatId]);
      await sql.run('DELETE FROM chat_members WHERE chat_id = $1', [chatId]);
    });
  }

  /**
   * The conflict clause names no column, so any unique clash answers false, even when this chat
   * already holds the name. No earlier name is released here, unlike in the account area's
   * `setUsername`.
   */
  claimUsername(chatId: ChatId, username: string): Promise<boolean> {
    return this.sql.atomic(async (sql) => {
      // Of parallel claims, the one that inserts the name's row has it.
      const claimed = await sql.run("INSERT INTO usernames (name_lower, owner_kind, owner_id) VALUES ($1, 'chat', $2) ON CONFLICT DO NOTHING", [username.toLowerCase(), chatId]);
      // Nothing has been written at this point, so returning is enough and no rollback is needed.
      if (claimed === 0) return false;
      await sql.run('UPDATE chats SET username = $1 WHERE id = $2', [username, chatId]);
      return true;
    });
  }
}
