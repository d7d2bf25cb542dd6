import type Database from 'better-sqlite3';
import { StoreCaches } from './cache';
import type { Db } from './db';

/**
 * The connection's prepared statements by their SQL text, each made once.
 * Preparing costs about ten times as much as running a simple query, and the
 * hot paths (relay, history, the socket's acks) run several per request.
 * `writing` is told before every statement that changes the database.
 * The caches of what the statements read live with them.
 */
export class Statements {
  private readonly cache = new Map<string, Database.Statement>();
  readonly caches = new StoreCaches();

  constructor(
    readonly db: Db,
    readonly writing: () => void = () => {},
  ) {}

  get(sql: string): Database.Statement {
    let statement = this.cache.get(sql);
    if (!statement) this.cache.set(sql, (statement = this.db.prepare(sql)));
    if (!statement.readonly) this.writing();
    return statement;
  }
}

/** One area of the store (accounts, chats …): its queries run on statements prepared once. */
export abstract class StoreArea {
  protected readonly caches: StoreCaches;

  constructor(private readonly statements: Statements) {
    this.caches = statements.caches;
  }

  protected sql(sql: string): Database.Statement {
    return this.statements.get(sql);
  }

  /** Runs several statements as one: all of them or, when one throws, none. */
  protected atomic<T>(work: () => T): T {
    this.statements.writing();
    this.sql('SAVEPOINT area').run();
    try {
      const result = work();
      this.sql('RELEASE area').run();
      return result;
    } catch (error) {
      this.caches.clear();
      this.sql('ROLLBACK TO area').run();
      this.sql('RELEASE area').run();
      throw error;
    }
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
