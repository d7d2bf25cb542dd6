/*
 * Stores chat messages, each known by its chat and sequence number. Deletion keeps the row but
 * blanks it and sets `deleted`; `get`, `page`, `newest` and `unread` skip such rows, while
 * `byClientId` still finds them. Payload and reactions are kept as JSON text, and `messageRecord`
 * turns rows into the records handed out.
 */
import type { ServerMessageRecord } from '../../../../wire/chats';
import type { ChatId, UserId } from '../../../../wire/ids';
import type { MessageArea, MessagePayload, NewMessage } from '../areas';
import type { Sql } from './sql';
import { MESSAGE_COLUMNS, messageRecord, type MessageRow } from '../rows';

export class PgMessageArea implements MessageArea {
  constructor(private readonly sql: Sql) {}

  /**
   * Lets a repeated send be answered with the first one's place; the unique index on these columns
   * leaves at most one match.
   */
  byClientId(chatId: ChatId, sender: UserId, clientId: string): Promise<{ seq: number; ts: number } | null> {
    return this.sql.one('SELECT seq, ts FROM messages WHERE chat_id = $1 AND sender = $2 AND client_id = $3', [chatId, sender, clientId]);
  }

  async insert(chatId: ChatId, message: NewMessage): Promise<ServerMessageRecord> {
    await this.sql.run('INSERT INTO messages (chat_id, seq, ts, sender, client_id, payload) VALUES ($1, $2, $3, $4, $5, $6)', [
      chatId, message.seq, message.ts, message.sender, message.clientId, JSON.stringify(message.payload),
    ]);
    // Built from the input, not read back; a `seq` or client id already taken has made the insert
    // reject before this point.
    return { seq: message.seq, ts: message.ts, sender: message.sender, payload: message.payload };
  }

  async get(chatId: ChatId, seq: number): Promise<ServerMessageRecord | null> {
    const row = await this.sql.one<MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM messages WHERE chat_id = $1 AND seq = $2 AND deleted = 0`, [chatId, seq]);
    return row ? messageRecord(row) : null;
  }

  async page(chatId: ChatId, after: number, before: number | null, limit: number): Promise<ServerMessageRecord[]> {
    // Both bounds are exclusive. Rows are taken from the newest end, then reversed: with 1 to 10
    // stored, after 2, before 8 and limit 3 read 7, 6, 5 and return 5, 6, 7.
    const rows = await this.sql.rows<MessageRow>(
      `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE chat_id = $1 AND deleted = 0 AND seq > $2 AND seq < $3
        ORDER BY seq DESC LIMIT $4`,
      [chatId, after, before ?? Number.MAX_SAFE_INTEGER, limit],
    );
    return rows.reverse().map(messageRecord);
  }

  async newest(chatId: ChatId, after: number): Promise<ServerMessageRecord | null> {
    return (await this.page(chatId, after, null, 1))[0] ?? null;
  }

  async unread(chatId: ChatId, userId: UserId, mark: number): Promise<number> {
    // COUNT yields a row even when nothing matches, so `!` holds. The user's own messages do not
    // count.
    return (await this.sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE chat_id = $1 AND seq > $2 AND deleted = 0 AND sender != $3', [chatId, mark, userId]))!.n;
  }

  async edit(chatId: ChatId, seq: number, payload: MessagePayload, edited: number): Promise<void> {
    // The `deleted = 0` test keeps a late edit from putting content back into a blanked row.
    await this.sql.run('UPDATE messages SET payload = $1, edited = $2 WHERE chat_id = $3 AND seq = $4 AND deleted = 0', [JSON.stringify(payload), edited, chatId, seq]);
  }

  async delete(chatId: ChatId, seq: number): Promise<void> {
    // The row stays, so its `seq` and client id remain taken.
    await this.sql.run("UPDATE messages SET deleted = 1, payload = '{}', reactions = '{}', edited = NULL WHERE chat_id = $1 AND seq = $2", [chatId, seq]);
  }

  async deleteAll(chatId: ChatId): Promise<void> {
    await this.sql.run("UPDATE messages SET deleted = 1, payload = '{}', reactions = '{}', edited = NULL WHERE chat_id = $1 AND deleted = 0", [chatId]);
  }

  react(chatId: ChatId, seq: number, userId: UserId, emoji: string | null): Promise<Record<string, string>> {
    return this.sql.atomic(async (sql) => {
      // Locked while the map is changed, so a parallel reaction is not lost.
      const row = await sql.one<{ reactions: string }>('SELECT reactions FROM messages WHERE chat_id = $1 AND seq = $2 AND deleted = 0 FOR UPDATE', [chatId, seq]);
      const reactions = JSON.parse(row?.reactions ?? '{}') as Record<string, string>;
      // The map holds one emoji per user: a new one replaces the old, null removes it.
      if (emoji === null) delete reactions[userId];
      else reactions[userId] = emoji;
      await sql.run('UPDATE messages SET reactions = $1 WHERE chat_id = $2 AND seq = $3', [JSON.stringify(reactions), chatId, seq]);
      return reactions;
    });
  }
}
