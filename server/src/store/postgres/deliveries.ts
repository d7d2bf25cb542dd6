/*
 * Keeps an outbox per device in PostgreSQL, holding 'dm' deliveries and 'read' marks until they
 * are acked, dropped or pruned. A send locks the outboxes it writes to, is checked against the
 * totals per sender in `outbox_shares`, and gets a time and a position; devices then read on from
 * a (ts, n) cursor. The shares count 'dm' rows only, so whatever removes such rows here also
 * lowers, recounts or clears the shares in the same statement or transaction. Two further tables
 * remember when a client id was sent and how far a reader has read in a chat.
 */
import type { ChatId, DeviceId, UserId } from '../../../../wire/ids';
import type { DeliveryArea, Enqueued, NewDelivery, OutboxBound, OutboxBounds, OutboxCursor } from '../areas';
import { fullOutboxes, tally, type Tally } from '../outbox-tally';
import { outboxEntry, POSITION, type OutboxEntry, type OutboxRow } from '../rows';
import { lock, type Sql } from './sql';

export class PgDeliveryArea implements DeliveryArea {
  constructor(private readonly sql: Sql) {}

  async sentAt(chatId: ChatId, sender: UserId, clientId: string): Promise<number | null> {
    return (await this.sql.one<{ ts: number }>('SELECT ts FROM e2e_sends WHERE chat_id = $1 AND sender = $2 AND client_id = $3', [chatId, sender, clientId]))?.ts ?? null;
  }

  async recordSend(chatId: ChatId, sender: UserId, clientId: string, ts: number): Promise<void> {
    await this.sql.run('INSERT INTO e2e_sends (chat_id, sender, client_id, ts) VALUES ($1, $2, $3, $4)', [chatId, sender, clientId, ts]);
  }

  /**
   * All or nothing: when one outbox would overflow, nothing is inserted for the others either, and
   * the answer names the full ones.
   */
  enqueue(deliveries: readonly NewDelivery[], now: number, bounds: OutboxBounds): Promise<Enqueued> {
    // Serialized once, so the string that is measured is also the one stored.
    const envs = deliveries.map((d) => JSON.stringify(d.env));
    // Bytes, not characters: an "é" has length 1 but counts 2.
    const sizes = envs.map((env) => Buffer.byteLength(env, 'utf8'));
    const adding: Tally = new Map();
    deliveries.forEach((d, i) => tally(adding, d.device, d.from, sizes[i]!));
    const devices = [...adding.keys()].sort();
    // An empty send succeeds with the time it was given and takes no lock.
    if (devices.length === 0) return Promise.resolve({ ts: now, queued: [] });
    return this.sql.locked(async (sql): Promise<Enqueued> => {
      // Sends to one device take turns from here to their commit (in device order, so two sends to
      // the same devices never wait on each other): each checks the bounds against all that came before.
      await sql.rows(
        `SELECT pg_advisory_xact_lock(hashtextextended('outbox' || chr(10) || d, 0))
           FROM (SELECT d FROM unnest($1::text[]) AS d ORDER BY d) AS ordered`,
        [devices],
      );
      // Read after the locks: the shares, and the latest time in these outboxes, after which this
      // send sorts, though it may have been given its time first (or on a server whose clock is behind).
      const held = await sql.rows<{ device_id: DeviceId | null; sender: UserId; entries: number; bytes: number; latest: number | null }>(
        `WITH latest AS (
           SELECT max(o.ts) AS ts FROM unnest($1::text[]) AS d,
             LATERAL (SELECT ts FROM outbox WHERE device_id = d ORDER BY ts DESC, n DESC LIMIT 1) AS o)
         SELECT s.device_id, s.sender, s.entries, s.bytes, latest.ts AS latest
           FROM latest LEFT JOIN outbox_shares s ON s.device_id = ANY($1::text[])`,
        [devices],
      );
      const shares = new Map<DeviceId, Map<UserId, OutboxBound>>();
      for (const row of held) {
        // `device_id` is null when these devices have no shares yet: the left join still gives one
        // row, to carry `latest`.
        if (row.device_id !== null) (shares.get(row.device_id) ?? shares.set(row.device_id, new Map()).get(row.device_id)!).set(row.sender, row);
      }
      const full = fullOutboxes(adding, (device) => shares.get(device) ?? new Map(), bounds);
      if (full.length > 0) return { full };
      // With `now` 990 and a latest entry at 1000, the send gets 1000 and `n` decides the order
      // within that time. When the outboxes are empty `latest` is null and `now` stands.
      const ts = Math.max(now, held[0]?.latest ?? 0);
      const rows = await sql.rows<{ n: number; device_id: DeviceId }>(
        `INSERT INTO outbox (device_id, kind, chat_id, from_user, from_device, env, size, ts, created_at)
         SELECT device, 'dm', chat, from_user, from_device, env, size, $7, $8
           FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::bigint[])
                AS d(device, chat, from_user, from_device, env, size)
         RETURNING n, device_id`,
        [deliveries.map((d) => d.device), deliveries.map((d) => d.chat), deliveries.map((d) => d.from), deliveries.map((d) => d.fromDevice), envs, sizes, ts, now],
      );
      // Positions per device in the order given, which is all a send needs.
      const positions = new Map<DeviceId, number[]>();
      // SQL promises no order for the rows of RETURNING, so they are sorted before being dealt out
      // per device.
      for (const row of rows.sort((x, y) => x.n - y.n)) positions.set(row.device_id, [...(positions.get(row.device_id) ?? []), row.n]);
      const queued = deliveries.map((d) => {
        // For deliveries to A, B, A with positions 7, 8, 9, A holds [7, 9] and B [8], so the
        // shifts give 7, 8, 9. Each delivery inserted one row, so a list never runs out.
        const n = positions.get(d.device)!.shift()!;
        // The id is the position as text, the form in which `ack` takes it back.
        return { ...d, n, id: String(n), ts };
      });
      return { ts, queued };
    });
  }

  keepReadMark(deviceId: DeviceId, chatId: ChatId, reader: UserId, upTo: number, ts: number): Promise<void> {
    return this.sql.atomic(async (sql) => {
      // One mark per (device, chat, reader), also when two nodes keep one at once.
      await lock(sql, 'read mark', deviceId, chatId, reader);
      // The old mark goes and a new row takes its place in the order. The two values are not
      // compared, so a lower `upTo` also replaces a higher one. Shares stay as they are, since
      // they leave marks out.
      await sql.run("DELETE FROM outbox WHERE device_id = $1 AND kind = 'read' AND chat_id = $2 AND from_user = $3", [deviceId, chatId, reader]);
      await sql.run("INSERT INTO outbox (device_id, kind, chat_id, from_user, up_to, ts, created_at) VALUES ($1, 'read', $2, $3, $4, $5, $5)", [deviceId, chatId, reader, upTo, ts]);
    });
  }

  /**
   * Strictly after the cursor, compared as a pair: after (1000, 7) come (1000, 8) and (1001, 3),
   * but not (999, 9). The `ts` and `n` of the last entry make the next cursor.
   */
  async after(deviceId: DeviceId, cursor: OutboxCursor, limit: number): Promise<OutboxEntry[]> {
    const rows = await this.sql.rows<OutboxRow>(
      `SELECT n, legacy_id, kind, chat_id, from_user, from_device, env, up_to, ts FROM outbox
        WHERE device_id = $1 AND (ts, n) > ($2, $3) ORDER BY ts, n LIMIT $4`,
      [deviceId, cursor.ts, cursor.n, limit],
    );
    return rows.map(outboxEntry);
  }

  /**
   * A row goes only if the device matches as well as the id. Repeating an ack deletes nothing and
   * so lowers nothing. The deleted rows are summed per share first, because UPDATE ... FROM
   * applies just one joined row to each target: three rows of 100 bytes must take off 3 and 300 at
   * once.
   */
  async ack(acks: ReadonlyArray<{ deviceId: DeviceId; id: string }>): Promise<void> {
    if (acks.length === 0) return;
    const byPosition = acks.filter((a) => POSITION.test(a.id));
    const byLegacyId = acks.filter((a) => !POSITION.test(a.id));
    // One statement: only the ack that deletes a row lowers its share, also when two nodes ack it.
    await this.sql.run(
      `WITH gone AS (
         DELETE FROM outbox o USING (
           SELECT device, n, NULL::text AS legacy FROM unnest($1::text[], $2::bigint[]) AS p(device, n)
           UNION ALL SELECT device, NULL, legacy FROM unnest($3::text[], $4::text[]) AS l(device, legacy)
         ) a
         WHERE o.device_id = a.device AND o.kind = 'dm' AND (o.n = a.n OR o.legacy_id = a.legacy)
         RETURNING o.device_id, o.from_user, o.size
       ), sums AS (SELECT device_id, from_user, COUNT(*) AS entries, SUM(size) AS bytes FROM gone GROUP BY device_id, from_user)
       UPDATE outbox_shares t SET entries = t.entries - s.entries, bytes = t.bytes - s.bytes
         FROM sums s WHERE t.device_id = s.device_id AND t.sender = s.from_user`,
      [byPosition.map((a) => a.deviceId), byPosition.map((a) => Number(a.id)), byLegacyId.map((a) => a.deviceId), byLegacyId.map((a) => a.id)],
    );
  }

  /**
   * Sends and acks wait while shares are counted afresh, so that the counts
   * (statements of their own, after the lock) see all they did before.
   */
  private async lockShares(sql: Sql): Promise<void> {
    // This mode conflicts with every write to the table and with itself, so two recounts take
    // turns too, while plain reads go on. It lasts until the transaction ends, so it has to be
    // taken inside one.
    await sql.run('LOCK TABLE outbox_shares IN SHARE ROW EXCLUSIVE MODE');
  }

  /**
   * Call it with `lockShares` held in the same transaction. A sender with no 'dm' rows left ends
   * up without a share row.
   */
  private async recount(sql: Sql, deviceId: DeviceId): Promise<void> {
    await sql.run('DELETE FROM outbox_shares WHERE device_id = $1', [deviceId]);
    await sql.run(
      `INSERT INTO outbox_shares (device_id, sender, entries, bytes)
         SELECT device_id, from_user, COUNT(*), SUM(size) FROM outbox WHERE device_id = $1 AND kind = 'dm' GROUP BY device_id, from_user`,
      [deviceId],
    );
  }

  async dropReadMark(deviceId: DeviceId, n: number): Promise<void> {
    await this.sql.run("DELETE FROM outbox WHERE device_id = $1 AND kind = 'read' AND n = $2", [deviceId, n]);
  }

  async pendingCount(deviceId: DeviceId): Promise<number> {
    return (await this.sql.one<{ n: number }>("SELECT COUNT(*) AS n FROM outbox WHERE device_id = $1 AND kind = 'dm'", [deviceId]))!.n;
  }

  /**
   * Needs no recount: with every row of the device gone, all its shares go too.
   */
  dropDevice(deviceId: DeviceId): Promise<void> {
    return this.sql.atomic(async (sql) => {
      await sql.run('DELETE FROM outbox WHERE device_id = $1', [deviceId]);
      await sql.run('DELETE FROM outbox_shares WHERE device_id = $1', [deviceId]);
    });
  }

  /**
   * Read marks of the chat go along with its deliveries, as the kind is not checked.
   */
  dropDeviceChat(deviceId: DeviceId, chatId: ChatId): Promise<void> {
    return this.sql.atomic(async (sql) => {
      await this.lockShares(sql);
      await sql.run('DELETE FROM outbox WHERE device_id = $1 AND chat_id = $2', [deviceId, chatId]);
      await this.recount(sql, deviceId);
    });
  }

  prune(before: number, cap: number): Promise<void> {
    return this.sql.atomic(async (sql) => {
      await this.lockShares(sql);
      // Age goes by `created_at`, since `ts` may have been raised to that of an earlier entry.
      await sql.run('DELETE FROM outbox WHERE created_at < $1', [before]);
      // Counted from the newest, marks included: with a cap of 2 and times 10, 20 and 30, the row
      // at 10 is number 3 and goes.
      await sql.run(
        `DELETE FROM outbox WHERE n IN (
           SELECT n FROM (
             SELECT n, row_number() OVER (PARTITION BY device_id ORDER BY ts DESC, n DESC) AS newer FROM outbox
           ) ranked WHERE newer > $1)`,
        [cap],
      );
      // Rows of any device may have gone above, so all the shares are rebuilt.
      await sql.run('DELETE FROM outbox_shares');
      await sql.run(
        `INSERT INTO outbox_shares (device_id, sender, entries, bytes)
           SELECT device_id, from_user, COUNT(*), SUM(size) FROM outbox WHERE kind = 'dm' GROUP BY device_id, from_user`,
      );
    });
  }

  /**
   * Answers the mark as it now stands, not the one asked for: with 8 stored, raising to 5 answers
   * 8 and raising to 12 answers 12.
   */
  async raiseReadMark(chatId: ChatId, reader: UserId, upTo: number): Promise<number> {
    return (await this.sql.one<{ up_to: number }>(
      `INSERT INTO e2e_reads (chat_id, reader, up_to) VALUES ($1, $2, $3)
       ON CONFLICT (chat_id, reader) DO UPDATE SET up_to = GREATEST(e2e_reads.up_to, excluded.up_to) RETURNING up_to`,
      [chatId, reader, upTo],
    ))!.up_to;
  }
}
