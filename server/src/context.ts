import type { DeviceId, UserId } from '../../wire/ids';
import type { NewSessionDevice } from '../../wire/records';
import type { MailTransport } from './services/mail';
import type { Pushes } from './services/push/events';
import type { ServerSettings } from './settings';
import type { Store } from './store';

/** What every route module is built from. */
export interface AppContext {
  settings: ServerSettings;
  store: Store;
  hooks: ServerHooks;
  mail: MailTransport;
  /** Web Push to devices with no socket open. */
  push: Pushes;
  /** The demo code while demo mode is on (no SMTP), else null. */
  demoCode: string | null;
  /** Keys the digests of login codes; it lives in the data directory, never in the database. */
  codeKey: Buffer;
  now(): number;
  random(size: number): Buffer;
}

/** Runs `work` in one store transaction, given a context whose store is the transaction's. */
export function inTransaction<T>(ctx: AppContext, work: (tx: AppContext) => Promise<T>): Promise<T> {
  return ctx.store.transaction((store) => work(store === ctx.store ? ctx : { ...ctx, store }));
}

/**
 * Where the other areas of the server (chats, socket hub, media) join the
 * account and session life cycle. Each list runs in order; the account and
 * session hooks run inside the store transaction that made the change and
 * are given its context: their store calls must go through it.
 */
/** A hook may answer a promise; the transaction waits for it. */
type Hook<Event> = (event: Event, tx: AppContext) => unknown;

export interface ServerHooks {
  /** A new account: create its saved chat, service chat with the "welcome" message, sticker sets. */
  accountCreated: Array<Hook<{ id: UserId; name: string }>>;
  /** A new session other than the one that created its account: post the "login" service message. */
  sessionOpened: Array<Hook<{ userId: UserId; device: NewSessionDevice; firstOfAccount: boolean; except: DeviceId[] }>>;
  /** A session ended: close its sockets with 4001, drop its outbox and push subscriptions. */
  sessionEnded: Array<Hook<{ userId: UserId; deviceId: DeviceId }>>;
  /** An account was deleted (its sessions have ended already). */
  accountDeleted: Array<Hook<{ userId: UserId }>>;
  /** The two-step password was turned on or off: post "tfa_on" / "tfa_off". */
  passwordChanged: Array<Hook<{ userId: UserId; enabled: boolean }>>;
  /** Whether a device has an authenticated socket now. */
  deviceOnline: (deviceId: DeviceId) => boolean;
  /** Whether a media id is an existing public picture (a valid avatar). */
  isPublicImage: (mediaId: string) => boolean | Promise<boolean>;
}

export function createHooks(): ServerHooks {
  return {
    accountCreated: [],
    sessionOpened: [],
    sessionEnded: [],
    accountDeleted: [],
    passwordChanged: [],
    deviceOnline: () => false,
    isPublicImage: () => false,
  };
}
