import { AccountStore } from './accounts';
import { ChatStore } from './chats';
import { openDatabase, type Db } from './db';
import { DeliveryStore } from './deliveries';
import { KeyStore } from './keys';
import { MessageStore } from './messages';
import { MetaStore } from './meta';
import { PeopleStore } from './people';
import { QrStore } from './qr';
import { RateStore } from './rates';
import { SessionStore } from './sessions';
import { SignInStore } from './logins';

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
  chats: ChatStore;
  messages: MessageStore;
  deliveries: DeliveryStore;
  people: PeopleStore;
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
    chats: new ChatStore(db),
    messages: new MessageStore(db),
    deliveries: new DeliveryStore(db),
    people: new PeopleStore(db),
    transaction: (work) => db.transaction(work)(),
    close: () => db.close(),
  };
}
