/*
 * Keeps strings by key and lets several nodes settle on one generated value: read, insert if
 * absent, then read again.
 */
import type { MetaArea } from '../areas';
import type { Sql } from './sql';

export class PgMetaArea implements MetaArea {
  constructor(private readonly sql: Sql) {}

  async get(key: string): Promise<string | null> {
    return (await this.sql.one<{ value: string }>('SELECT value FROM meta WHERE key = $1', [key]))?.value ?? null;
  }

  async getOrCreate(key: string, make: () => string): Promise<string> {
    const existing = await this.get(key);
    if (existing !== null) return existing;
    // The first node to store a value wins; the others read it back.
    await this.sql.run('INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING', [key, make()]);
    // On a conflict this node's `make()` result was discarded, so the stored value has to be
    // fetched.
    return (await this.get(key))!;
  }
}
