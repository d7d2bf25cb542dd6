import { StoreArea } from './statements';

/** Small server-wide values kept across restarts (generated codes, key pairs). */
export class MetaStore extends StoreArea {
  get(key: string): string | null {
    const row = this.sql('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value ?? null;
  }

  /** The stored value, or `make()` stored under the key when there is none. */
  getOrCreate(key: string, make: () => string): string {
    return this.atomic(() => {
      const existing = this.get(key);
      if (existing !== null) return existing;
      const value = make();
      this.sql('INSERT INTO meta (key, value) VALUES (?, ?)').run(key, value);
      return value;
    });
  }
}
