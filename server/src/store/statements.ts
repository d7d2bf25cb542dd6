import type Database from 'better-sqlite3';
import type { Db } from './db';

/**
 * Prepared statements by their SQL text, made once per database. Preparing
 * costs about ten times as much as running a simple query, and the hot paths
 * (relay, history, the socket's acks) run several per request.
 */
export function statements(db: Db): (sql: string) => Database.Statement {
  const cache = new Map<string, Database.Statement>();
  return (sql) => {
    let statement = cache.get(sql);
    if (!statement) cache.set(sql, (statement = db.prepare(sql)));
    return statement;
  };
}
