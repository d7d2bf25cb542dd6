import { AccountStore } from './accounts';
import { openDatabase, type Db } from './db';
import { KeyStore } from './keys';
import { MetaStore } from './meta';
import { QrStore } from './qr';
import { RateStore } from './rates';
import { SessionStore } from './sessions';
import { SignInStore } from './signin';

/** Every area of the store. SQL lives only behind these. */
export interface Store {
  db: Db;
  meta: MetaStore;
  rates: RateStore;
  accounts: AccountStore;
  sessions: SessionStore;
  keys: KeyStore;
  signIn: SignInStore;
  qr: QrStore;
  /** Runs `work` in one transaction (nested calls join the outer one). */
  transaction<T>(work: () => T): T;
  close(): void;
}

export function openStore(dataDir: string): Store {
  const db = openDatabase(dataDir);
  return {
    db,
    meta: new MetaStore(db),
    rates: new RateStore(db),
    accounts: new AccountStore(db),
    sessions: new SessionStore(db),
    keys: new KeyStore(db),
    signIn: new SignInStore(db),
    qr: new QrStore(db),
    transaction: (work) => db.transaction(work)(),
    close: () => db.close(),
  };
}
