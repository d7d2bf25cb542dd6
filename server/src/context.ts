import type { ServerHooks } from './hooks';
import type { MailTransport } from './services/mail';
import type { ServerSettings } from './settings';
import type { Store } from './store';

/** What every route module is built from. */
export interface AppContext {
  settings: ServerSettings;
  store: Store;
  hooks: ServerHooks;
  mail: MailTransport;
  /** The demo code while demo mode is on (no SMTP), else null. */
  demoCode: string | null;
  /** Keys the digests of login codes; it lives in the data directory, never in the database. */
  codeKey: Buffer;
  now(): number;
  random(size: number): Buffer;
}
