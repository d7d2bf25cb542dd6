import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { ServerSettings } from '../../server/src/settings';
import { DATABASE_FILE } from '../../server/src/store/db';
import type { Store } from '../../server/src/store';
import { types } from '../../server/src/store/postgres/sql';

/**
 * Statements on a test server's database from a connection of its own, on
 * either backend: `?` marks the values, whole numbers come back as numbers.
 * It sees only what is committed, and the store's caches do not see what it writes.
 */
export interface TestSql {
  rows<T = Record<string, unknown>>(sql: string, ...values: unknown[]): Promise<T[]>;
  run(sql: string, ...values: unknown[]): Promise<void>;
  close(): Promise<void>;
}

/** Statements wait for what the store has pending: they see it, and the file is not locked by it. */
const settled = (store: Store) => new Promise<void>((resolve) => store.afterCommit(resolve));

function sqliteSql(dataDir: string, store: Store): TestSql {
  let db: Database.Database | null = null;
  const open = async () => {
    await settled(store);
    return (db ??= new Database(path.join(dataDir, DATABASE_FILE)));
  };
  return {
    async rows<T>(sql: string, ...values: unknown[]) {
      return (await open()).prepare(sql).all(...values) as T[];
    },
    async run(sql, ...values) {
      (await open()).prepare(sql).run(...values);
    },
    async close() {
      db?.close();
    },
  };
}

function postgresSql(url: string, store: Store): TestSql {
  let client: Promise<pg.Client> | null = null;
  const connect = async () => {
    await settled(store);
    return (client ??= (async () => {
      const c = new pg.Client({ connectionString: url, types });
      await c.connect();
      return c;
    })());
  };
  const numbered = (sql: string) => {
    let n = 0;
    return sql.replace(/\?/g, () => `$${++n}`);
  };
  return {
    async rows<T>(sql: string, ...values: unknown[]) {
      return (await (await connect()).query(numbered(sql), values)).rows as T[];
    },
    async run(sql, ...values) {
      await (await connect()).query(numbered(sql), values);
    },
    async close() {
      if (client) await (await client).end();
    },
  };
}

export function openTestSql(settings: Pick<ServerSettings, 'dataDir' | 'databaseUrl'>, store: Store): TestSql {
  return settings.databaseUrl === null ? sqliteSql(settings.dataDir, store) : postgresSql(settings.databaseUrl, store);
}
