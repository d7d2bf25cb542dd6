import { StoreArea } from './statements';

/**
 * Sliding-window counters for rate limits, kept in the database so that every
 * server sharing it counts against one budget.
 */
export class RateStore extends StoreArea {
  count(bucket: string, key: string, since: number): number {
    const row = this.sql('SELECT COUNT(*) AS n FROM rate_events WHERE bucket = ? AND key = ? AND at > ?')
      .get(bucket, key, since) as { n: number };
    return row.n;
  }

  /**
   * Takes one event from the budget of `limit` per `windowMs`, checked and
   * counted by one statement, so parallel callers (of this server or another
   * on the same database) never pass more than the limit. Gives the event's
   * id, for `giveBack`, or null when the budget is spent; a refused event is
   * not counted, so a client that waits gets through.
   */
  take(bucket: string, key: string, limit: number, windowMs: number, now: number): number | null {
    const row = this.sql(
      `INSERT INTO rate_events (bucket, key, at)
       SELECT ?, ?, ? WHERE (SELECT COUNT(*) FROM rate_events WHERE bucket = ? AND key = ? AND at > ?) < ?
       RETURNING rowid AS id`,
    ).get(bucket, key, now, bucket, key, now - windowMs, limit) as { id: number } | undefined;
    return row?.id ?? null;
  }

  /** Whether one event fits the budget (and then counts it); see `take`. */
  hit(bucket: string, key: string, limit: number, windowMs: number, now: number): boolean {
    return this.take(bucket, key, limit, windowMs, now) !== null;
  }

  /** Returns events taken for work that, by its rule, does not count after all. */
  giveBack(...ids: number[]): void {
    for (const id of ids) this.sql('DELETE FROM rate_events WHERE rowid = ?').run(id);
  }

  /**
   * Draws one token from a bucket refilled at `perSecond` up to `burst`, in
   * one statement; false (and nothing drawn) when the bucket is empty. For
   * limits on hot paths: one key lookup, however many events the window holds.
   */
  draw(bucket: string, key: string, perSecond: number, burst: number, now: number): boolean {
    // Positional values: binding names from an object costs about a sixth of the statement.
    const row = this.sql(
      `INSERT INTO rate_buckets (bucket, key, tokens, at) VALUES (?, ?, ? - 1, ?)
       ON CONFLICT (bucket, key) DO UPDATE SET tokens = MIN(excluded.tokens + 1, tokens + MAX(0, excluded.at - at) * ?) - 1, at = excluded.at
         WHERE MIN(excluded.tokens + 1, tokens + MAX(0, excluded.at - at) * ?) >= 1
       RETURNING tokens`,
    ).get(bucket, key, burst, now, perSecond / 1000, perSecond / 1000);
    return row !== undefined;
  }

  prune(before: number): void {
    this.sql('DELETE FROM rate_events WHERE at < ?').run(before);
    this.sql('DELETE FROM rate_buckets WHERE at < ?').run(before);
  }
}
