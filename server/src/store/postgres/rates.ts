/*
 * Limits how often something happens, in two ways: `take` and `hit` count stored events in a
 * sliding window, while `draw` keeps one token bucket row per key.
 */
import type { RateArea } from '../areas';
import { lock, type Sql } from './sql';

export class PgRateArea implements RateArea {
  constructor(private readonly sql: Sql) {}

  async count(bucket: string, key: string, since: number): Promise<number> {
    const row = await this.sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM rate_events WHERE bucket = $1 AND key = $2 AND at > $3', [bucket, key, since]);
    return row!.n;
  }

  take(bucket: string, key: string, limit: number, windowMs: number, now: number): Promise<number | null> {
    // Under READ COMMITTED two counts can both see room: the key's lock makes
    // count and insert one step for every server, until the caller's transaction ends.
    return this.sql.locked(async (sql) => {
      await lock(sql, 'rate', bucket, key);
      // An event exactly `windowMs` old no longer counts. With limit 3 and two events in the
      // window the insert happens; with three it returns no row, hence null.
      const row = await sql.one<{ id: number }>(
        `INSERT INTO rate_events (bucket, key, at)
         SELECT $1, $2, $3 WHERE (SELECT COUNT(*) FROM rate_events WHERE bucket = $1 AND key = $2 AND at > $4) < $5
         RETURNING rowid AS id`,
        [bucket, key, now, now - windowMs, limit],
      );
      return row?.id ?? null;
    });
  }

  async hit(bucket: string, key: string, limit: number, windowMs: number, now: number): Promise<boolean> {
    return (await this.take(bucket, key, limit, windowMs, now)) !== null;
  }

  /**
   * Takes ids that `take` returned, so that those events no longer count.
   */
  async giveBack(...ids: number[]): Promise<void> {
    if (ids.length > 0) await this.sql.run('DELETE FROM rate_events WHERE rowid = ANY($1::bigint[])', [ids]);
  }

  /**
   * A new key starts full and pays one token at once. Later draws first add the refill, capped at
   * `burst`: at 2 per second, 0 tokens become 1 after 500 ms, and the draw leaves 0. A refused
   * draw changes nothing, so the time since `at` keeps adding up.
   */
  async draw(bucket: string, key: string, perSecond: number, burst: number, now: number): Promise<boolean> {
    // The conflicting row is locked and read at its latest version, so parallel draws take turns.
    const row = await this.sql.one(
      `INSERT INTO rate_buckets (bucket, key, tokens, at) VALUES ($1, $2, $3::float8 - 1, $4)
       ON CONFLICT (bucket, key) DO UPDATE
         SET tokens = LEAST($3::float8, rate_buckets.tokens + GREATEST(0, $4 - rate_buckets.at) * $5::float8) - 1, at = $4
         WHERE LEAST($3::float8, rate_buckets.tokens + GREATEST(0, $4 - rate_buckets.at) * $5::float8) >= 1
       RETURNING tokens`,
      [bucket, key, burst, now, perSecond / 1000],
    );
    return row !== null;
  }

  async prune(before: number): Promise<void> {
    await this.sql.run('DELETE FROM rate_events WHERE at < $1', [before]);
    // A key whose row is gone starts full again, so `before` should lie further back than a full
    // refill takes.
    await this.sql.run('DELETE FROM rate_buckets WHERE at < $1', [before]);
  }
}
