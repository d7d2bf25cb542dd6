import type { AccountStore } from './accounts';
import type { ChatStore } from './chats';
import type { Db } from './db';
import type { DeliveryStore } from './deliveries';
import type { KeyStore } from './keys';
import type { MediaStore } from './media';
import type { MessageStore } from './messages';
import type { MetaStore } from './meta';
import type { PeopleStore } from './people';
import type { PushStore } from './push';
import type { QrStore } from './qr';
import type { RateStore } from './rates';
import type { SessionStore } from './sessions';
import type { SignInStore } from './logins';

/** An area's methods as the rest of the server calls them: every answer comes as a promise. */
export type Async<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

/** Every area of the store. SQL lives only behind these. */
export interface Store {
  meta: Async<MetaStore>;
  rates: Async<RateStore>;
  accounts: Async<AccountStore>;
  sessions: Async<SessionStore>;
  keys: Async<KeyStore>;
  signIn: Async<SignInStore>;
  qr: Async<QrStore>;
  chats: Async<ChatStore>;
  messages: Async<MessageStore>;
  deliveries: Async<DeliveryStore>;
  people: Async<PeopleStore>;
  push: Async<PushStore>;
  media: Async<MediaStore>;
  /**
   * Runs `work` in one transaction on the store it is given: inside, every
   * call goes through that store (a call on the outer one waits for the
   * transaction to end). Nested calls join the outer transaction.
   */
  transaction<T>(work: (tx: Store) => Promise<T>): Promise<T>;
  /**
   * Runs `then` once what was written so far is committed: at once when
   * nothing is pending. In a transaction, once it commits; never when it rolls back.
   */
  afterCommit(then: () => void): void;
  close(): Promise<void>;
  /** The SQLite connection, for tests that change rows no route changes. */
  db: Db;
}

