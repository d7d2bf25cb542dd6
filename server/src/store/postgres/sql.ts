import pg from 'pg';

/** Where an area's statements run: the pool (each statement its own transaction) or one transaction's client. */
export interface Sql {
  rows<T>(text: string, values?: readonly unknown[]): Promise<T[]>;
  one<T>(text: string, values?: readonly unknown[]): Promise<T | null>;
  /** Runs a statement and answers how many rows it changed. */
  run(text: string, values?: readonly unknown[]): Promise<number>;
  /** Runs several statements as one: all of them or, when one throws, none. */
  atomic<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  /**
   * Runs `work` inside a transaction, the caller's when there is one, without
   * a savepoint: for work whose locks must last to the commit and that writes
   * nothing before its last statement that can fail.
   */
  locked<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
}

/**
 * Each statement is prepared once per connection under a name of its own:
 * the hot paths run the same few statements again and again.
 */
const names = new Map<string, string>();
function named(text: string, values: readonly unknown[]): pg.QueryConfig {
  let name = names.get(text);
  if (name === undefined) names.set(text, (name = `q${names.size + 1}`));
  return { name, text, values: values as unknown[] };
}

/** BIGINT and NUMERIC (what SUM answers) as numbers: every value the store keeps fits a double exactly. */
export const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as unknown as pg.CustomTypesConfig;

/** What an error says of running the same work again. */
const RETRYABLE = new Set([
  '40001', // serialization_failure
  '40P01', // deadlock_detected
  // A row another transaction inserted after this one looked (a repeated client id, a pair's chat, an
  // e-mail address): run again, the work finds it.
  '23505',
]);
export const TRANSACTION_ATTEMPTS = 5;

export function retryable(error: unknown): boolean {
  return RETRYABLE.has((error as { code?: string } | null)?.code ?? '');
}

type Queryable = pg.Pool | pg.PoolClient;

abstract class Runner implements Sql {
  constructor(protected readonly target: Queryable) {}

  async rows<T>(text: string, values: readonly unknown[] = []): Promise<T[]> {
    return (await this.target.query(named(text, values))).rows as T[];
  }

  async one<T>(text: string, values: readonly unknown[] = []): Promise<T | null> {
    return ((await this.target.query(named(text, values))).rows[0] as T | undefined) ?? null;
  }

  async run(text: string, values: readonly unknown[] = []): Promise<number> {
    return (await this.target.query(named(text, values))).rowCount ?? 0;
  }

  abstract atomic<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  abstract locked<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
}

/** Statements of one transaction; several at once are a savepoint inside it. */
export class ClientSql extends Runner {
  constructor(readonly client: pg.PoolClient) {
    super(client);
  }

  async atomic<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    await this.client.query('SAVEPOINT area');
    try {
      const result = await work(this);
      await this.client.query('RELEASE area');
      return result;
    } catch (error) {
      await this.client.query('ROLLBACK TO area');
      await this.client.query('RELEASE area');
      throw error;
    }
  }

  locked<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    return work(this);
  }
}

/**
 * Runs `work` in a transaction on one client of the pool: BEGIN … COMMIT,
 * again from the start when the database asks for it (a deadlock, a
 * serialization failure, a row inserted meanwhile), at most a few times.
 */
export async function inTransaction<T>(pool: pg.Pool, work: (sql: ClientSql) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await work(new ClientSql(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch (failed) {
        broken = failed as Error;
      }
      if (attempt < TRANSACTION_ATTEMPTS && retryable(error)) continue;
      throw error;
    } finally {
      client.release(broken);
    }
  }
}

/** Statements on the pool, each committed on its own; `pending` holds those not yet answered. */
export class PoolSql extends Runner {
  readonly pending = new Set<Promise<unknown>>();

  constructor(readonly pool: pg.Pool) {
    super(pool);
  }

  track<T>(call: Promise<T>): Promise<T> {
    this.pending.add(call);
    const done = () => void this.pending.delete(call);
    call.then(done, done);
    return call;
  }

  override rows<T>(text: string, values?: readonly unknown[]): Promise<T[]> {
    return this.track(super.rows<T>(text, values));
  }

  override one<T>(text: string, values?: readonly unknown[]): Promise<T | null> {
    return this.track(super.one<T>(text, values));
  }

  override run(text: string, values?: readonly unknown[]): Promise<number> {
    return this.track(super.run(text, values));
  }

  atomic<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    return this.track(inTransaction(this.pool, work));
  }

  locked<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    return this.atomic(work);
  }
}

/**
 * Serializes, to the end of the transaction, the work of every transaction
 * (on any server) that takes the same lock: for read-then-write steps no
 * single statement can do, such as counting events before adding one.
 */
export function lock(sql: Sql, ...key: string[]): Promise<unknown> {
  return sql.one('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key.join('\n')]);
}
