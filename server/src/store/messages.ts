import type { ServerMessageRecord } from '../../../wire/chats';
import type { ChatId, UserId } from '../../../wire/ids';
import type { MessagePayload, NewMessage } from './areas';
import { StoreArea } from './statements';
import { MESSAGE_COLUMNS, messageRecord, type MessageRow } from './rows';

/**
 * Cloud messages, numbered per chat. A deleted message keeps its row with an
 * empty payload, so its seq is never reused and a retried send still finds it.
 */
export class MessageStore extends StoreArea {
  /** The first send of (chat, sender, clientId), deleted or not. */
  byClientId(chatId: ChatId, sender: UserId, clientId: string): { seq: number; ts: number } | null {
    // The unique index on (chat_id, sender, client_id) allows at most one match. Rows stored with
    // a null client id cannot be found this way.
    const row = this.sql('SELECT seq, ts FROM messages WHERE chat_id = ? AND sender = ? AND client_id = ?')
      .get(chatId, sender, clientId) as { seq: number; ts: number } | undefined;
    return row ?? null;
  }

  insert(chatId: ChatId, message: NewMessage): ServerMessageRecord {
    this.sql('INSERT INTO messages (chat_id, seq, ts, sender, client_id, payload) VALUES (?, ?, ?, ?, ?, ?)')
      .run(chatId, message.seq, message.ts, message.sender, message.clientId, JSON.stringify(message.payload));
    return { seq: message.seq, ts: message.ts, sender: message.sender, payload: message.payload };
  }

  /** A message that is not deleted. */
  get(chatId: ChatId, seq: number): ServerMessageRecord | null {
    const row = this.sql(`SELECT ${MESSAGE_COLUMNS} FROM messages WHERE chat_id = ? AND seq = ? AND deleted = 0`)
      .get(chatId, seq) as MessageRow | undefined;
    return row ? messageRecord(row) : null;
  }

  /** The `limit` newest visible messages above `after` and below `before`, in ascending order. */
  page(chatId: ChatId, after: number, before: number | null, limit: number): ServerMessageRecord[] {
    const rows = this.sql(
      `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE chat_id = ? AND deleted = 0 AND seq > ? AND seq < ?
        ORDER BY seq DESC LIMIT ?`,
    ).all(chatId, after, before ?? Number.MAX_SAFE_INTEGER, limit) as MessageRow[];
    return rows.reverse().map(messageRecord);
  }

  newest(chatId: ChatId, after: number): ServerMessageRecord | null {
    return this.page(chatId, after, null, 1)[0] ?? null;
  }

  /** Messages of others above the member's mark. */
  unread(chatId: ChatId, userId: UserId, mark: number): number {
    return (
      this.sql('SELECT COUNT(*) AS n FROM messages WHERE chat_id = ? AND seq > ? AND deleted = 0 AND sender != ?')
        .get(chatId, mark, userId) as { n: number }
    ).n;
  }

  edit(chatId: ChatId, seq: number, payload: MessagePayload, edited: number): void {
    this.sql('UPDATE messages SET payload = ?, edited = ? WHERE chat_id = ? AND seq = ? AND deleted = 0').run(JSON.stringify(payload), edited, chatId, seq);
  }

  delete(chatId: ChatId, seq: number): void {
    // The payload becomes '{}' because the column is NOT NULL. Sender and client id stay, which
    // `byClientId` depends on.
    this.sql("UPDATE messages SET deleted = 1, payload = '{}', reactions = '{}', edited = NULL WHERE chat_id = ? AND seq = ?").run(chatId, seq);
  }

  deleteAll(chatId: ChatId): void {
    this.sql("UPDATE messages SET deleted = 1, payload = '{}', reactions = '{}', edited = NULL WHERE chat_id = ? AND deleted = 0").run(chatId);
  }

  /** Sets or (emoji null) removes the user's one reaction; answers the complete map. */
  react(chatId: ChatId, seq: number, userId: UserId, emoji: string | null): Record<string, string> {
    return this.atomic(() => {
      const row = this.sql('SELECT reactions FROM messages WHERE chat_id = ? AND seq = ? AND deleted = 0').get(chatId, seq) as
        | { reactions: string }
        | undefined;
      const reactions = JSON.parse(row?.reactions ?? '{}') as Record<string, string>;
      if (emoji === null) delete reactions[userId];
      else reactions[userId] = emoji;
      this.sql('UPDATE messages SET reactions = ? WHERE chat_id = ? AND seq = ?').run(JSON.stringify(reactions), chatId, seq);
      return reactions;
    });
  }
}
