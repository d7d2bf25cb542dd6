import type { ChatId, UserId } from '../../../wire/ids';
import type { NewChat, PrefsChange } from './areas';
import { frozen } from './cache';
import { assignments, StoreArea } from './statements';
import { CHAT_COLUMNS, flagValue, MEMBER_COLUMNS, membershipOf, pairKey, type ChatRow, type MemberRole, type MemberRow, type Membership } from './rows';

function frozenMembership(chat: ChatRow, member: MemberRow): Membership {
  return frozen({ chat: frozen(chat), member: frozen(member) });
}

export class ChatStore extends StoreArea {
  create(chat: NewChat): ChatRow {
    this.sql(
      `INSERT INTO chats (id, kind, title, about, username, owner_id, pair_key, activity_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(chat.id, chat.kind, chat.title ?? '', chat.about ?? null, chat.username ?? null, chat.owner_id ?? null, chat.pair_key ?? null, chat.now, chat.now);
    return this.byId(chat.id)!;
  }

  addMember(chatId: ChatId, userId: UserId, role: MemberRole, listed: boolean, now: number): void {
    this.sql('INSERT OR IGNORE INTO chat_members (chat_id, user_id, role, listed, joined_at) VALUES (?, ?, ?, ?, ?)')
      .run(chatId, userId, role, listed ? 1 : 0, now);
    this.forgetMembers(chatId);
  }

  removeMember(chatId: ChatId, userId: UserId): void {
    this.sql('DELETE FROM chat_members WHERE chat_id = ? AND user_id = ?').run(chatId, userId);
    this.forgetMembers(chatId);
  }

  private forgetMembers(chatId: ChatId): void {
    this.caches.memberships.delete(chatId);
    this.caches.memberIds.delete(chatId);
  }

  private forgetMembership(chatId: ChatId, userId: UserId): void {
    this.caches.memberships.get(chatId)?.delete(userId);
  }

  /** Applies a change just written to the cached memberships of the chat (of one member when `userId` is given). */
  private amend(chatId: ChatId, change: (m: Membership) => Membership, userId?: UserId): void {
    const cached = this.caches.memberships.get(chatId);
    if (!cached) return;
    for (const [id, m] of cached) if (userId === undefined || id === userId) cached.set(id, change(m));
  }

  /** A chat that exists and is not deleted. */
  byId(id: ChatId): ChatRow | null {
    const row = this.sql(`SELECT ${CHAT_COLUMNS} FROM chats c WHERE c.id = ? AND c.deleted_at IS NULL`).get(id) as ChatRow | undefined;
    return row ?? null;
  }

  /** The chat with the user's membership, or null when the user may not see it. */
  membership(chatId: ChatId, userId: UserId): Membership | null {
    const cached = this.caches.memberships.get(chatId)?.get(userId);
    if (cached) return cached;
    const row = this.sql(
      `SELECT ${CHAT_COLUMNS}, ${MEMBER_COLUMNS} FROM chats c JOIN chat_members m ON m.chat_id = c.id
        WHERE c.id = ? AND m.user_id = ? AND c.deleted_at IS NULL`,
    ).get(chatId, userId) as Record<string, unknown> | undefined;
    if (!row) return null;
    const { chat, member } = membershipOf(row);
    const membership = frozenMembership(chat, member);
    const ofChat = this.caches.memberships.get(chatId) ?? this.caches.memberships.set(chatId, new Map());
    ofChat.set(userId, membership);
    return membership;
  }

  /** The chats in the user's list: pinned first, then by last activity, newest first. */
  listed(userId: UserId): Membership[] {
    const rows = this.sql(
      `SELECT ${CHAT_COLUMNS}, ${MEMBER_COLUMNS} FROM chat_members m JOIN chats c ON c.id = m.chat_id
        WHERE m.user_id = ? AND m.listed = 1 AND c.deleted_at IS NULL
        ORDER BY m.pinned DESC, c.activity_at DESC, c.rowid DESC`,
    ).all(userId) as Record<string, unknown>[];
    return rows.map(membershipOf);
  }

  /** Every chat the user is a member of, listed or not. */
  ofUser(userId: UserId): Membership[] {
    const rows = this.sql(
      `SELECT ${CHAT_COLUMNS}, ${MEMBER_COLUMNS} FROM chat_members m JOIN chats c ON c.id = m.chat_id
        WHERE m.user_id = ? AND c.deleted_at IS NULL`,
    ).all(userId) as Record<string, unknown>[];
    return rows.map(membershipOf);
  }

  privateByPair(a: UserId, b: UserId): ChatRow | null {
    const row = this.sql(`SELECT ${CHAT_COLUMNS} FROM chats c WHERE c.pair_key = ? AND c.deleted_at IS NULL`)
      .get(pairKey(a, b)) as ChatRow | undefined;
    return row ?? null;
  }

  /** The user's own saved or service chat. */
  ownedOfKind(userId: UserId, kind: 'saved' | 'service'): ChatRow | null {
    const row = this.sql(`SELECT ${CHAT_COLUMNS} FROM chats c WHERE c.kind = ? AND c.owner_id = ? AND c.deleted_at IS NULL`)
      .get(kind, userId) as ChatRow | undefined;
    return row ?? null;
  }

  /** Users who share a private chat or a group with the user (not a channel: its members do not see each other). */
  coMembers(userId: UserId): UserId[] {
    return (
      this.sql(
        `SELECT DISTINCT o.user_id FROM chat_members m
           JOIN chats c ON c.id = m.chat_id AND c.kind IN ('private', 'group') AND c.deleted_at IS NULL
           JOIN chat_members o ON o.chat_id = m.chat_id AND o.user_id != m.user_id
          WHERE m.user_id = ?`,
      ).all(userId) as { user_id: UserId }[]
    ).map((r) => r.user_id);
  }

  memberIds(chatId: ChatId): readonly UserId[] {
    const cached = this.caches.memberIds.get(chatId);
    if (cached) return cached;
    const ids = (this.sql('SELECT user_id FROM chat_members WHERE chat_id = ?').all(chatId) as { user_id: UserId }[]).map((r) => r.user_id);
    return this.caches.memberIds.set(chatId, frozen(ids));
  }

  /** Members with their roles: owner first, then admins, then members in order of joining. */
  members(chatId: ChatId, limit: number): Array<{ user_id: UserId; role: MemberRole }> {
    return this.sql(
      `SELECT user_id, role FROM chat_members WHERE chat_id = ?
        ORDER BY CASE role WHEN 'owner' THEN 0 WHEN 'admin' THEN 1 ELSE 2 END, joined_at, rowid LIMIT ?`,
    ).all(chatId, limit) as Array<{ user_id: UserId; role: MemberRole }>;
  }

  memberCount(chatId: ChatId): number {
    return (this.sql('SELECT COUNT(*) AS n FROM chat_members WHERE chat_id = ?').get(chatId) as { n: number }).n;
  }

  /** Pinned chats of the user, archived ones included. */
  pinnedCount(userId: UserId): number {
    return (
      this.sql('SELECT COUNT(*) AS n FROM chat_members m JOIN chats c ON c.id = m.chat_id WHERE m.user_id = ? AND m.pinned = 1 AND c.deleted_at IS NULL')
        .get(userId) as { n: number }
    ).n;
  }

  setPrefs(chatId: ChatId, userId: UserId, change: PrefsChange): void {
    const set = assignments({ muted_until: change.mutedUntil, archived: flagValue(change.archived), pinned: flagValue(change.pinned) });
    if (set) this.sql(`UPDATE chat_members SET ${set.sql} WHERE chat_id = ? AND user_id = ?`).run(...set.values, chatId, userId);
    this.forgetMembership(chatId, userId);
  }

  setListed(chatId: ChatId, userId: UserId, listed: boolean): void {
    this.sql('UPDATE chat_members SET listed = ? WHERE chat_id = ? AND user_id = ?').run(listed ? 1 : 0, chatId, userId);
    this.forgetMembership(chatId, userId);
  }

  /** Activity in the chat: it is listed again for every member and moves up the lists. */
  touch(chatId: ChatId, now: number): void {
    const cached = this.caches.memberships.get(chatId);
    const members = this.caches.memberIds.get(chatId);
    // Every send touches its chat: a write the cache shows would change nothing is left out.
    const allListed = cached !== undefined && members !== undefined && members.every((id) => cached.get(id)?.member.listed === 1);
    if (!allListed) this.sql('UPDATE chat_members SET listed = 1 WHERE chat_id = ? AND listed = 0').run(chatId);
    this.sql('UPDATE chats SET activity_at = max(activity_at, ?) WHERE id = ?').run(now, chatId);
    this.amend(chatId, ({ chat, member }) => frozenMembership({ ...chat, activity_at: Math.max(chat.activity_at, now) }, { ...member, listed: 1 }));
  }

  markWrote(chatId: ChatId, userId: UserId): void {
    if (this.caches.memberships.get(chatId)?.get(userId)?.member.wrote === 1) return;
    this.sql('UPDATE chat_members SET wrote = 1 WHERE chat_id = ? AND user_id = ? AND wrote = 0').run(chatId, userId);
    this.amend(chatId, ({ chat, member }) => frozenMembership(chat, { ...member, wrote: 1 }), userId);
  }

  /**
   * Takes the chat's next seq and a time that never goes back: the caller must
   * hold the transaction in which the message is stored.
   */
  nextSeq(chatId: ChatId, now: number): { seq: number; ts: number } {
    const next = this.sql('UPDATE chats SET last_seq = last_seq + 1, last_ts = max(last_ts, ?), activity_at = max(activity_at, ?) WHERE id = ? RETURNING last_seq AS seq, last_ts AS ts')
      .get(now, now, chatId) as { seq: number; ts: number };
    this.amend(chatId, ({ chat, member }) => frozenMembership({ ...chat, last_seq: next.seq, last_ts: next.ts, activity_at: Math.max(chat.activity_at, now) }, member));
    return next;
  }

  /** Moves the member's read mark forward to `seq`; it never goes back. */
  markRead(chatId: ChatId, userId: UserId, seq: number): void {
    this.sql('UPDATE chat_members SET read_seq = max(read_seq, ?) WHERE chat_id = ? AND user_id = ?').run(seq, chatId, userId);
    this.amend(chatId, ({ chat, member }) => frozenMembership(chat, { ...member, read_seq: Math.max(member.read_seq, seq) }), userId);
  }

  /** Hides the chat's messages up to `seq` for the member. */
  clearFor(chatId: ChatId, userId: UserId, seq: number): void {
    this.sql('UPDATE chat_members SET cleared_seq = max(cleared_seq, ?), read_seq = max(read_seq, ?) WHERE chat_id = ? AND user_id = ?')
      .run(seq, seq, chatId, userId);
    this.forgetMembership(chatId, userId);
  }

  markDeleted(chatId: ChatId, now: number): void {
    this.atomic(() => {
      this.sql('UPDATE chats SET deleted_at = ?, pair_key = NULL WHERE id = ?').run(now, chatId);
      this.sql("DELETE FROM usernames WHERE owner_kind = 'chat' AND owner_id = ?").run(chatId);
      this.sql('DELETE FROM chat_members WHERE chat_id = ?').run(chatId);
      this.forgetMembers(chatId);
    });
  }

  /** Gives a group or channel its public link name; false when a user or chat holds it (ignoring case). */
  claimUsername(chatId: ChatId, username: string): boolean {
    const taken = this.sql('SELECT 1 FROM usernames WHERE name_lower = ?').get(username.toLowerCase());
    if (taken) return false;
    this.sql("INSERT INTO usernames (name_lower, owner_kind, owner_id) VALUES (?, 'chat', ?)").run(username.toLowerCase(), chatId);
    this.sql('UPDATE chats SET username = ? WHERE id = ?').run(username, chatId);
    this.forgetMembers(chatId);
    return true;
  }
}
