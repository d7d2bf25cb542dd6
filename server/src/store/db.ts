import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS, type Migration } from './migrations';

export type Db = Database.Database;

export const DATABASE_FILE = 'quorvale.sqlite';

/**
 * Creates the table when absent, so a new database reads as version 0.
 */
export function schemaVersion(db: Db): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
  return row?.version ?? 0;
}

/** Applies every step above the stored version, each in its own transaction. */
export function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): number {
  let version = schemaVersion(db);
  const newest = migrations.reduce((max, m) => Math.max(max, m.version), 0);
  if (version > newest) {
    throw new Error(`database schema ${version} is newer than this server knows (${newest})`);
  }
  for (const step of [...migrations].sort((a, b) => a.version - b.version)) {
    if (step.version <= version) continue;
    // With version 3 stored and steps 2, 4 and 5, step 2 is skipped; if 5 throws, the database
    // stays at 4.
    db.transaction(() => {
      step.up(db);
      db.prepare('DELETE FROM schema_version').run();
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(step.version);
    })();
    version = step.version;
  }
  return version;
}

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  // An answered write is on disk: it survives a power loss, not only a crash of the process.
  db.pragma('synchronous = FULL');
  // Each send looks up and adds a key at a random place in the send keys' index: past the
  // default 2 MiB of cached pages, every such page would be read from the file again.
  db.pragma('cache_size = -32768');
  // Each request of a group commit is a savepoint, which keeps the pages it changes as they were
  // before it: past 64 KiB SQLite writes them to a temporary file, a write per page per request,
  // though they only serve a rollback within the batch and never a recovery.
  db.pragma('temp_store = MEMORY');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
