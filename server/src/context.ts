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
  now(): number;
  random(size: number): Buffer;
}

/** Runs `work` in one store transaction, given a context whose store is the transaction's. */
export function inTransaction<T>(ctx: AppContext, work: (tx: AppContext) => Promise<T>): Promise<T> {
  return ctx.store.transaction((store) => work(store === ctx.store ? ctx : { ...ctx, store }));
}
