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

  prune(before: number): void {
    this.sql('DELETE FROM rate_events WHERE at < ?').run(before);
  }
}
