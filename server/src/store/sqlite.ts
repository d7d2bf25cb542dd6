import { AccountStore } from './accounts';
import { ChatStore } from './chats';
import { openDatabase, type Db } from './db';
import { DeliveryStore } from './deliveries';
import type { StoreAreas } from './areas';
import type { Store } from './index';
import { KeyStore } from './keys';
import { MediaStore } from './media';
import { MessageStore } from './messages';
import { MetaStore } from './meta';
import { PeopleStore } from './people';
import { PushStore } from './push';
import { QrStore } from './qr';
import { RateStore } from './rates';
import { SessionStore } from './sessions';
import { SignInStore } from './logins';
import { Statements, StoreArea } from './statements';

/** Turns of the event loop a batch may wait for more writes. */
const COMMIT_TURNS_MAX = 4;

/** A synchronous area's methods, each answering with a promise. */
type Async<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};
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

/** The areas as the server calls them; the type checker holds each class to its area's interface. */
function areasOf(statements: Statements, call: Call): StoreAreas {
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
    push: wrap(new PushStore(statements), call),
    media: wrap(new MediaStore(statements), call),
  };
}

/** Writes that arrived together, committed together. */
interface Batch {
  committed: Promise<void>;
  settle(error?: unknown): void;
  /** Run once the batch has committed (not when it failed). */
  afterCommit: Array<() => void>;
}

function newBatch(): Batch {
  let settle!: (error?: unknown) => void;
  const committed = new Promise<void>((resolve, reject) => {
    settle = (error) => (error === undefined ? resolve() : reject(error as Error));
  });
  // A batch nobody waits on must not fail the process when it fails.
  committed.catch(() => {});
  return { committed, settle, afterCommit: [] };
}

/**
 * The store on one SQLite connection, with group commit: every write made in
 * one turn of the event loop (and the next few, while writes keep coming)
 * joins one transaction, committed (and, with `synchronous = FULL`, on disk)
 * before any of them is answered. A request's
 * transaction is a savepoint inside it, so its failure undoes only its own
 * writes. Transactions take turns: while one runs, calls from outside it
 * wait, so that nothing of another request lands in (or is rolled back with)
 * its savepoint. Reads are answered at once and see writes still waiting for
 * their commit.
 */
class SqliteStore implements Store {
  private readonly db: Db;
  private readonly statements: Statements;
  private readonly inside: StoreAreas;
  /** Settles when the running transaction has ended. */
  private running: Promise<void> | null = null;
  private batch: Batch | null = null;
  private commitDue = false;
  /** Whether the current call wrote: its answer waits for the batch. */
  private wrote = false;
  /** Writes so far, to tell whether a turn of the event loop brought any. */
  private writes = 0;

  constructor(db: Db) {
    this.db = db;
    this.statements = new Statements(db, () => this.writing());
    this.inside = areasOf(this.statements, settle);
    Object.assign(this, areasOf(this.statements, (run) => (this.running ? this.afterRunning(run) : this.call(run))));
  }

  private writing(): void {
    this.wrote = true;
    this.writes++;
    if (this.batch) return;
    this.statements.get('BEGIN').run();
    this.batch = newBatch();
    this.commitWhenQuiet();
  }

  /**
   * Commits once a turn of the event loop has brought no new write (or after
   * a few turns): under load the requests that arrived while the batch was
   * being written join it, so that one sync to disk serves them all.
   */
  private commitWhenQuiet(): void {
    let seen = -1;
    let turns = 0;
    const check = () => {
      if (this.writes !== seen && turns++ < COMMIT_TURNS_MAX) {
        seen = this.writes;
        setImmediate(check);
      } else this.commitWhenFree();
    };
    setImmediate(check);
  }

  private call<R>(run: () => R): Promise<R> {
    this.wrote = false;
    let result: R;
    try {
      result = run();
    } catch (error) {
      return Promise.reject(error);
    }
    if (!this.wrote) return Promise.resolve(result);
    return this.batch!.committed.then(() => result);
  }

  private async afterRunning<R>(run: () => R): Promise<R> {
    while (this.running) await this.running;
    return this.call(run);
  }

  private commitWhenFree(): void {
    if (this.running) this.commitDue = true;
    else this.commit();
  }

  private commit(): void {
    const batch = this.batch;
    if (!batch) return;
    this.batch = null;
    this.commitDue = false;
    try {
      // A failed statement can have ended the transaction already; then nothing of the batch is kept.
      if (!this.db.inTransaction) throw new Error('the transaction of the batch was rolled back');
      this.statements.get('COMMIT').run();
    } catch (error) {
      this.statements.caches.clear();
      if (this.db.inTransaction) this.statements.get('ROLLBACK').run();
      batch.settle(error);
      return;
    }
    batch.settle();
    for (const then of batch.afterCommit) then();
  }

  async transaction<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    while (this.running) await this.running;
    let ended!: () => void;
    this.running = new Promise((resolve) => (ended = resolve));
    const committed: Array<() => void> = [];
    const tx: Store = {
      ...this.inside,
      transaction: (nested) => nested(tx),
      afterCommit: (then) => void committed.push(then),
      close: () => this.close(),
    };
    let batch: Batch;
    let result: T;
    try {
      this.writing();
      batch = this.batch!;
      this.statements.get('SAVEPOINT request').run();
      try {
        result = await work(tx);
      } catch (error) {
        this.statements.caches.clear();
        if (this.db.inTransaction) {
          this.statements.get('ROLLBACK TO request').run();
          this.statements.get('RELEASE request').run();
        }
        throw error;
      }
      this.statements.get('RELEASE request').run();
      batch.afterCommit.push(...committed);
    } finally {
      this.running = null;
      if (this.commitDue) this.commit();
      ended();
    }
    await batch.committed;
    return result;
  }

  afterCommit(then: () => void): void {
    if (this.batch) this.batch.afterCommit.push(then);
    else then();
  }

  async close(): Promise<void> {
    while (this.running) await this.running;
    this.commit();
    if (this.db.open) this.db.close();
  }
}

interface SqliteStore extends StoreAreas {}

export function openSqliteStore(dataDir: string): Store {
  return new SqliteStore(openDatabase(dataDir));
}
