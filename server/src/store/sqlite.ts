import { AccountStore } from './accounts';
import { ChatStore } from './chats';
import { openDatabase, type Db } from './db';
import { DeliveryStore } from './deliveries';
import type { Async, Store } from './index';
import { KeyStore } from './keys';
import { MessageStore } from './messages';
import { MetaStore } from './meta';
import { PeopleStore } from './people';
import { QrStore } from './qr';
import { RateStore } from './rates';
import { SessionStore } from './sessions';
import { SignInStore } from './signin';
import { Statements, StoreArea } from './statements';

type Areas = Omit<Store, 'transaction' | 'afterCommit' | 'close' | 'db'>;
type Call = <R>(run: () => R) => Promise<R>;

function settle<R>(run: () => R): Promise<R> {
  try {
    return Promise.resolve(run());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** The area's own methods, each running its synchronous body through `call`. */
function wrap<T extends StoreArea>(area: T, call: Call): Async<T> {
  const wrapped: Record<string, unknown> = {};
  for (let proto = Object.getPrototypeOf(area); proto !== StoreArea.prototype; proto = Object.getPrototypeOf(proto)) {
    for (const name of Object.getOwnPropertyNames(proto)) {
      if (name === 'constructor' || name in wrapped) continue;
      const method = (area as unknown as Record<string, (...args: unknown[]) => unknown>)[name]!;
      wrapped[name] = (...args: unknown[]) => call(() => method.apply(area, args));
    }
  }
  return wrapped as Async<T>;
}

function areasOf(statements: Statements, call: Call): Areas {
  return {
    meta: wrap(new MetaStore(statements), call),
    rates: wrap(new RateStore(statements), call),
    accounts: wrap(new AccountStore(statements), call),
    sessions: wrap(new SessionStore(statements), call),
    keys: wrap(new KeyStore(statements), call),
    signIn: wrap(new SignInStore(statements), call),
    qr: wrap(new QrStore(statements), call),
    chats: wrap(new ChatStore(statements), call),
    messages: wrap(new MessageStore(statements), call),
    deliveries: wrap(new DeliveryStore(statements), call),
    people: wrap(new PeopleStore(statements), call),
  };
}

/**
 * The store on one SQLite connection. Transactions take turns: while one
 * runs, calls from outside it wait, so that nothing of another request
 * lands in (or is rolled back with) the transaction.
 */
class SqliteStore implements Store {
  readonly db: Db;
  private readonly statements: Statements;
  private readonly inside: Areas;
  /** Settles when the running transaction has ended. */
  private running: Promise<void> | null = null;
  private readonly waitingForCommit: Array<() => void> = [];

  constructor(db: Db) {
    this.db = db;
    this.statements = new Statements(db);
    this.inside = areasOf(this.statements, settle);
    Object.assign(this, areasOf(this.statements, (run) => (this.running ? this.afterRunning(run) : settle(run))));
  }

  private async afterRunning<R>(run: () => R): Promise<R> {
    while (this.running) await this.running;
    return run();
  }

  async transaction<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    while (this.running) await this.running;
    let ended!: () => void;
    this.running = new Promise((resolve) => (ended = resolve));
    const committed: Array<() => void> = [];
    const tx: Store = {
      ...this.inside,
      db: this.db,
      transaction: (nested) => nested(tx),
      afterCommit: (then) => void committed.push(then),
      close: () => this.close(),
    };
    let result: T;
    try {
      this.statements.get('BEGIN').run();
      result = await work(tx);
      this.statements.get('COMMIT').run();
    } catch (error) {
      if (this.db.inTransaction) this.statements.get('ROLLBACK').run();
      throw error;
    } finally {
      this.running = null;
      ended();
      for (const then of this.waitingForCommit.splice(0)) then();
    }
    for (const then of committed) then();
    return result;
  }

  afterCommit(then: () => void): void {
    if (this.running) this.waitingForCommit.push(then);
    else then();
  }

  async close(): Promise<void> {
    while (this.running) await this.running;
    if (this.db.open) this.db.close();
  }
}

interface SqliteStore extends Areas {}

export function openStore(dataDir: string): Store {
  return new SqliteStore(openDatabase(dataDir));
}
