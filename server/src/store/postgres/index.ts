import pg from 'pg';
import type { StoreAreas } from '../areas';
import type { Store } from '../index';
import { PgAccountArea } from './accounts';
import { PgChatArea } from './chats';
import { PgDeliveryArea } from './deliveries';
import { PgKeyArea } from './keys';
import { PgMediaArea } from './media';
import { PgSignInArea } from './logins';
import { PgMessageArea } from './messages';
import { PgMetaArea } from './meta';
import { migratePg } from './migrations';
import { PgPeopleArea } from './people';
import { PgPushArea } from './push';
import { PgQrArea } from './qr';
import { PgRateArea } from './rates';
import { PgSessionArea } from './sessions';
import { inTransaction, PoolSql, types, type Sql } from './sql';

function areasOf(sql: Sql): StoreAreas {
  return {
    meta: new PgMetaArea(sql),
    rates: new PgRateArea(sql),
    accounts: new PgAccountArea(sql),
    sessions: new PgSessionArea(sql),
    keys: new PgKeyArea(sql),
    signIn: new PgSignInArea(sql),
    qr: new PgQrArea(sql),
    chats: new PgChatArea(sql),
    messages: new PgMessageArea(sql),
    deliveries: new PgDeliveryArea(sql),
    people: new PgPeopleArea(sql),
    push: new PgPushArea(sql),
    media: new PgMediaArea(sql),
  };
}

/**
 * The store on a PostgreSQL database that several servers may share. A call
 * outside a transaction is a statement (or an atomic few) of its own on a
 * pooled connection, committed when it answers. A transaction holds one
 * connection from BEGIN to COMMIT and runs again from the start when the
 * database asks for it (deadlock, serialization failure, a unique row
 * inserted meanwhile); its commit hooks run only after COMMIT. Nothing that
 * another server can change is cached here.
 */
class PostgresStore implements Store {
  private readonly sql: PoolSql;
  /** Commit hooks waiting for what was written before them, run one after another. */
  private afterWritten: Promise<void> = Promise.resolve();
  private waiting = 0;

  constructor(private readonly pool: pg.Pool) {
    this.sql = new PoolSql(pool);
    Object.assign(this, areasOf(this.sql));
  }

  transaction<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    let committed: Array<() => void> = [];
    return this.sql.track(inTransaction(this.pool, async (sql) => {
      // A run that is started again forgets what the failed one asked for.
      committed = [];
      const tx: Store = {
        ...areasOf(sql),
        transaction: (nested) => nested(tx),
        afterCommit: (then) => void committed.push(then),
        close: () => this.close(),
      };
      return work(tx);
    })).then((result) => {
      for (const then of committed) then();
      return result;
    });
  }

  afterCommit(then: () => void): void {
    // What was written so far: the calls and transactions still running. In the order asked, since
    // frames go out through here.
    if (this.sql.pending.size === 0 && this.waiting === 0) {
      then();
      return;
    }
    const written = Promise.allSettled([...this.sql.pending]);
    this.waiting++;
    this.afterWritten = this.afterWritten.then(() => written).then(() => {
      this.waiting--;
      try {
        then();
      } catch (error) {
        // The hooks after it still run.
        console.error('commit hook failed:', error);
      }
    });
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

interface PostgresStore extends StoreAreas {}

export async function openPostgresStore(url: string, poolSize: number): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // A connection that breaks while idle is dropped by the pool; the next query opens another.
  pool.on('error', () => {});
  try {
    await migratePg(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresStore(pool);
}
