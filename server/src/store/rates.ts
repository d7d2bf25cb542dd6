import { StoreArea } from './statements';

/** Sliding-window counters for rate limits, shared by every address of the server. */
export class RateStore extends StoreArea {
  count(bucket: string, key: string, since: number): number {
    const row = this.sql('SELECT COUNT(*) AS n FROM rate_events WHERE bucket = ? AND key = ? AND at > ?')
      .get(bucket, key, since) as { n: number };
    return row.n;
  }

  latest(bucket: string, key: string): number | null {
    const row = this.sql('SELECT MAX(at) AS at FROM rate_events WHERE bucket = ? AND key = ?')
      .get(bucket, key) as { at: number | null };
    return row.at;
  }

  add(bucket: string, key: string, at: number): void {
    this.sql('INSERT INTO rate_events (bucket, key, at) VALUES (?, ?, ?)').run(bucket, key, at);
  }

  /**
   * Counts one event and says whether it stays within `limit` per `windowMs`.
   * Refused events are not counted, so a client that waits gets through.
   */
  hit(bucket: string, key: string, limit: number, windowMs: number, now: number): boolean {
    return this.atomic(() => {
      if (this.count(bucket, key, now - windowMs) >= limit) return false;
      this.add(bucket, key, now);
      return true;
    });
  }

  prune(before: number): void {
    this.sql('DELETE FROM rate_events WHERE at < ?').run(before);
  }
}
