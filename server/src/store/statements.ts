import type Database from 'better-sqlite3';
import type { Db } from './db';

/**
 * Prepared statements by their SQL text, each made once per store area. Preparing
 * costs about ten times as much as running a simple query, and the hot paths
 * (relay, history, the socket's acks) run several per request.
 */
function statements(db: Db): (sql: string) => Database.Statement {
  const cache = new Map<string, Database.Statement>();
  return (sql) => {
    let statement = cache.get(sql);
    if (!statement) cache.set(sql, (statement = db.prepare(sql)));
    return statement;
  };
}

/** One area of the store (accounts, chats …): its queries run on statements prepared once. */
export abstract class StoreArea {
  protected readonly sql: (sql: string) => Database.Statement;

  constructor(protected readonly db: Db) {
    this.sql = statements(db);
  }
}

/**
 * The `SET` list of an update that changes only the columns given a value
 * (undefined leaves a column alone, null clears it). Column names come from
 * the store's own code, never from a request.
 */
export function assignments(columns: Record<string, unknown>): { sql: string; values: unknown[] } | null {
  const given = Object.entries(columns).filter(([, value]) => value !== undefined);
  if (given.length === 0) return null;
  return { sql: given.map(([column]) => `${column} = ?`).join(', '), values: given.map(([, value]) => value) };
}
