import type { ChatId, DeviceId, UserId } from '../../../wire/ids';
import type { Enqueued, NewDelivery, OutboxBound, OutboxBounds, OutboxCursor } from './areas';
import { fullOutboxes, tally, type Tally } from './outbox-tally';
import { outboxEntry, POSITION, type OutboxEntry, type OutboxRow } from './rows';
import { StoreArea } from './statements';

/**
 * End-to-end delivery: per-device outboxes, the keys that make a send
 * idempotent, and the largest read mark per chat and reader. Envelopes are
 * kept as received and never looked into.
 */
export class DeliveryStore extends StoreArea {
  /** The time answered for an earlier send with this key, or null. */
  sentAt(chatId: ChatId, sender: UserId, clientId: string): number | null {
    const row = this.sql('SELECT ts FROM e2e_sends WHERE chat_id = ? AND sender = ? AND client_id = ?')
      .get(chatId, sender, clientId) as { ts: number } | undefined;
    return row?.ts ?? null;
  }

  recordSend(chatId: ChatId, sender: UserId, clientId: string, ts: number): void {
    this.sql('INSERT INTO e2e_sends (chat_id, sender, client_id, ts) VALUES (?, ?, ?, ?)').run(chatId, sender, clientId, ts);
  }

  /** Sends take turns on the one connection: `now` keeps every outbox in order. */
  enqueue(deliveries: readonly NewDelivery[], now: number, bounds: OutboxBounds): Enqueued {
    const held = this.sql('SELECT sender, entries, bytes FROM outbox_shares WHERE device_id = ?');
    const envs = deliveries.map((d) => JSON.stringify(d.env));
    const sizes = envs.map((env) => Buffer.byteLength(env, 'utf8'));
    const adding: Tally = new Map();
    deliveries.forEach((d, i) => tally(adding, d.device, d.from, sizes[i]!));
    const sharesOf = (device: DeviceId) => new Map((held.all(device) as Array<OutboxBound & { sender: UserId }>).map((row) => [row.sender, row]));
    const full = fullOutboxes(adding, sharesOf, bounds);
    if (full.length > 0) return { full };
    const insert = this.sql(
      `INSERT INTO outbox (device_id, kind, chat_id, from_user, from_device, env, size, ts, created_at)
       VALUES (?, 'dm', ?, ?, ?, ?, ?, ?, ?)`,
    );
    return {
      ts: now,
      queued: deliveries.map((d, i) => {
        const n = Number(insert.run(d.device, d.chat, d.from, d.fromDevice, envs[i], sizes[i], now, now).lastInsertRowid);
        return { ...d, n, id: String(n), ts: now };
      }),
    };
  }

  /** Keeps the newest read mark per (chat, reader) for an away device, after what it already holds. */
  keepReadMark(deviceId: DeviceId, chatId: ChatId, reader: UserId, upTo: number, ts: number): void {
    this.sql("DELETE FROM outbox WHERE device_id = ? AND kind = 'read' AND chat_id = ? AND from_user = ?").run(deviceId, chatId, reader);
    this.sql(
      `INSERT INTO outbox (device_id, kind, chat_id, from_user, up_to, ts, created_at)
       VALUES (?, 'read', ?, ?, ?, ?, ?)`,
    ).run(deviceId, chatId, reader, upTo, ts, ts);
  }

  /** The device's entries after `cursor`, in replay order. */
  after(deviceId: DeviceId, cursor: OutboxCursor, limit: number): OutboxEntry[] {
    const rows = this.sql(
      `SELECT n, legacy_id, kind, chat_id, from_user, from_device, env, up_to, ts FROM outbox
        WHERE device_id = ? AND (ts, n) > (?, ?) ORDER BY ts, n LIMIT ?`,
    ).all(deviceId, cursor.ts, cursor.n, limit) as OutboxRow[];
    return rows.map(outboxEntry);
  }

  /** Removes acknowledged deliveries; ids of other devices or of read marks are left alone. */
  ack(acks: ReadonlyArray<{ deviceId: DeviceId; id: string }>): void {
    const byPosition = this.sql("DELETE FROM outbox WHERE n = ? AND device_id = ? AND kind = 'dm' RETURNING from_user, size");
    const byLegacyId = this.sql("DELETE FROM outbox WHERE legacy_id = ? AND device_id = ? AND kind = 'dm' RETURNING from_user, size");
    this.atomic(() => {
      const left: Tally = new Map();
      for (const { deviceId, id } of acks) {
        const gone = (POSITION.test(id) ? byPosition.get(Number(id), deviceId) : byLegacyId.get(id, deviceId)) as { from_user: UserId; size: number } | undefined;
        if (gone) tally(left, deviceId, gone.from_user, gone.size);
      }
      const lower = this.sql('UPDATE outbox_shares SET entries = entries - ?, bytes = bytes - ? WHERE device_id = ? AND sender = ?');
      for (const [deviceId, bySender] of left) {
        for (const [sender, taken] of bySender) lower.run(taken.entries, taken.bytes, deviceId, sender);
      }
    });
  }

  /** Counts the device's outbox afresh, after a delete that did not count what it took. */
  private recount(deviceId: DeviceId): void {
    this.sql('DELETE FROM outbox_shares WHERE device_id = ?').run(deviceId);
    this.sql(
      `INSERT INTO outbox_shares (device_id, sender, entries, bytes)
         SELECT device_id, from_user, COUNT(*), SUM(size) FROM outbox WHERE device_id = ? AND kind = 'dm' GROUP BY device_id, from_user`,
    ).run(deviceId);
  }

  /** Read marks are sent once: replayed, they leave the outbox. */
  dropReadMark(deviceId: DeviceId, n: number): void {
    this.sql("DELETE FROM outbox WHERE device_id = ? AND kind = 'read' AND n = ?").run(deviceId, n);
  }

  pendingCount(deviceId: DeviceId): number {
    return (this.sql("SELECT COUNT(*) AS n FROM outbox WHERE device_id = ? AND kind = 'dm'").get(deviceId) as { n: number }).n;
  }

  dropDevice(deviceId: DeviceId): void {
    this.atomic(() => {
      this.sql('DELETE FROM outbox WHERE device_id = ?').run(deviceId);
      this.sql('DELETE FROM outbox_shares WHERE device_id = ?').run(deviceId);
    });
  }

  dropDeviceChat(deviceId: DeviceId, chatId: ChatId): void {
    this.atomic(() => {
      this.sql('DELETE FROM outbox WHERE device_id = ? AND chat_id = ?').run(deviceId, chatId);
      this.recount(deviceId);
    });
  }

  /**
   * Drops entries made before `before`, and the oldest of any device holding
   * more than `cap` (sends are refused past the bound, so only queues from
   * before it, or a bound since lowered, are trimmed), then counts every
   * outbox afresh.
   */
  prune(before: number, cap: number): void {
    this.atomic(() => {
      this.sql('DELETE FROM outbox WHERE created_at < ?').run(before);
      const crowded = this.sql('SELECT device_id FROM outbox GROUP BY device_id HAVING COUNT(*) > ?').all(cap) as { device_id: DeviceId }[];
      const trim = this.sql(
        `DELETE FROM outbox WHERE n IN (
           SELECT n FROM outbox WHERE device_id = ? ORDER BY ts DESC, n DESC LIMIT -1 OFFSET ?)`,
      );
      for (const { device_id } of crowded) trim.run(device_id, cap);
      // The sweep is rare and may touch any outbox: every total is counted afresh.
      this.sql('DELETE FROM outbox_shares').run();
      this.sql(
        `INSERT INTO outbox_shares (device_id, sender, entries, bytes)
           SELECT device_id, from_user, COUNT(*), SUM(size) FROM outbox WHERE kind = 'dm' GROUP BY device_id, from_user`,
      ).run();
    });
  }

  /** Stores `upTo` as the reader's mark when it is the largest so far; answers the stored mark. */
  raiseReadMark(chatId: ChatId, reader: UserId, upTo: number): number {
    const row = this.sql(
      `INSERT INTO e2e_reads (chat_id, reader, up_to) VALUES (?, ?, ?)
       ON CONFLICT (chat_id, reader) DO UPDATE SET up_to = max(up_to, excluded.up_to) RETURNING up_to`,
    ).get(chatId, reader, upTo) as { up_to: number };
    return row.up_to;
  }
}
