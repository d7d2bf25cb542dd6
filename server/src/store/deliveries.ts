import type { WireEnvelope } from '../../../wire/chats';
import type { ChatId, DeviceId, UserId } from '../../../wire/ids';
import { StoreArea } from './statements';

/** A queued "dm" for one device, or the latest end-to-end read mark kept for it while it was away. */
export type OutboxEntry =
  | { kind: 'dm'; n: number; id: string; chat: ChatId; from: UserId; fromDevice: DeviceId; env: WireEnvelope; ts: number }
  | { kind: 'read'; n: number; chat: ChatId; user: UserId; upTo: number; ts: number };

interface OutboxRow {
  n: number;
  legacy_id: string | null;
  kind: 'dm' | 'read';
  chat_id: ChatId;
  from_user: UserId;
  from_device: DeviceId | null;
  env: string | null;
  up_to: number | null;
  ts: number;
}

export interface NewDelivery {
  device: DeviceId;
  chat: ChatId;
  from: UserId;
  fromDevice: DeviceId;
  env: WireEnvelope;
  ts: number;
}

/** A queued delivery: its id is its position, which is never given out twice. */
export interface QueuedDelivery extends NewDelivery {
  n: number;
  id: string;
}

/** Envelopes, and their bytes as stored. */
export interface OutboxBound {
  entries: number;
  bytes: number;
}

/** What a device's outbox may hold: in all, and from any one sender account. */
export interface OutboxBounds {
  device: OutboxBound;
  sender: OutboxBound;
}

/** A device a send would take past a bound: the whole of its outbox, or only the sender's share of it. */
export interface FullOutbox {
  device: DeviceId;
  whole: boolean;
}

export type Enqueued = { queued: QueuedDelivery[] } | { full: FullOutbox[] };

/** Entries and bytes per device and sender, summed as rows come or go. */
type Tally = Map<DeviceId, Map<UserId, OutboxBound>>;

function count(tally: Tally, device: DeviceId, sender: UserId, bytes: number): void {
  let bySender = tally.get(device);
  if (!bySender) tally.set(device, (bySender = new Map()));
  const sum = bySender.get(sender);
  if (sum) {
    sum.entries += 1;
    sum.bytes += bytes;
  } else bySender.set(sender, { entries: 1, bytes });
}

function sum(parts: Iterable<OutboxBound>): OutboxBound {
  const total = { entries: 0, bytes: 0 };
  for (const part of parts) {
    total.entries += part.entries;
    total.bytes += part.bytes;
  }
  return total;
}

const wouldPass = (held: OutboxBound, added: OutboxBound, bound: OutboxBound) =>
  held.entries + added.entries > bound.entries || held.bytes + added.bytes > bound.bytes;

/** Where a device's outbox replay has got to: entries sort by (ts, n). */
export interface OutboxCursor {
  ts: number;
  n: number;
}

function entry(row: OutboxRow): OutboxEntry {
  return row.kind === 'dm'
    ? { kind: 'dm', n: row.n, id: row.legacy_id ?? String(row.n), chat: row.chat_id, from: row.from_user, fromDevice: row.from_device!, env: JSON.parse(row.env!) as WireEnvelope, ts: row.ts }
    : { kind: 'read', n: row.n, chat: row.chat_id, user: row.from_user, upTo: row.up_to!, ts: row.ts };
}

const POSITION = /^[1-9]\d{0,15}$/;

export function isBefore(a: OutboxCursor, b: OutboxCursor): boolean {
  return a.ts < b.ts || (a.ts === b.ts && a.n < b.n);
}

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

  /**
   * Queues deliveries and answers them with their positions; or queues none
   * and answers the devices whose outbox, or whose share of it from a sender,
   * they would take past `bounds`.
   */
  enqueue(deliveries: readonly NewDelivery[], now: number, bounds: OutboxBounds): Enqueued {
    const held = this.sql('SELECT sender, entries, bytes FROM outbox_shares WHERE device_id = ?');
    const envs = deliveries.map((d) => JSON.stringify(d.env));
    const sizes = envs.map((env) => Buffer.byteLength(env, 'utf8'));
    const adding: Tally = new Map();
    deliveries.forEach((d, i) => count(adding, d.device, d.from, sizes[i]!));
    const full: FullOutbox[] = [];
    for (const [device, bySender] of adding) {
      const shares = new Map((held.all(device) as Array<OutboxBound & { sender: UserId }>).map((row) => [row.sender, row]));
      if (wouldPass(sum(shares.values()), sum(bySender.values()), bounds.device)) full.push({ device, whole: true });
      else if ([...bySender].some(([sender, added]) => wouldPass(shares.get(sender) ?? { entries: 0, bytes: 0 }, added, bounds.sender))) {
        full.push({ device, whole: false });
      }
    }
    if (full.length > 0) return { full };
    const insert = this.sql(
      `INSERT INTO outbox (device_id, kind, chat_id, from_user, from_device, env, size, ts, created_at)
       VALUES (?, 'dm', ?, ?, ?, ?, ?, ?, ?)`,
    );
    return {
      queued: deliveries.map((d, i) => {
        const n = Number(insert.run(d.device, d.chat, d.from, d.fromDevice, envs[i], sizes[i], d.ts, now).lastInsertRowid);
        return { ...d, n, id: String(n) };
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
    return rows.map(entry);
  }

  /** Removes acknowledged deliveries; ids of other devices or of read marks are left alone. */
  ack(acks: ReadonlyArray<{ deviceId: DeviceId; id: string }>): void {
    const byPosition = this.sql("DELETE FROM outbox WHERE n = ? AND device_id = ? AND kind = 'dm' RETURNING from_user, size");
    const byLegacyId = this.sql("DELETE FROM outbox WHERE legacy_id = ? AND device_id = ? AND kind = 'dm' RETURNING from_user, size");
    this.atomic(() => {
      const left: Tally = new Map();
      for (const { deviceId, id } of acks) {
        const gone = (POSITION.test(id) ? byPosition.get(Number(id), deviceId) : byLegacyId.get(id, deviceId)) as { from_user: UserId; size: number } | undefined;
        if (gone) count(left, deviceId, gone.from_user, gone.size);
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
