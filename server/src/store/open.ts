import type { ServerSettings } from '../settings';
import type { Store } from './index';
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';

/** PostgreSQL when `DATABASE_URL` names one (for several nodes sharing it), else SQLite in the data directory. */
export function openStore(settings: Pick<ServerSettings, 'dataDir' | 'databaseUrl' | 'databasePoolSize'>): Promise<Store> {
  if (settings.databaseUrl !== null) return openPostgresStore(settings.databaseUrl, settings.databasePoolSize);
  return Promise.resolve(openSqliteStore(settings.dataDir));
}
