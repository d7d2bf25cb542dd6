import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * The store backend the server suites run on: `TEST_BACKEND=postgres` (set by
 * the postgres project, whose cluster `TEST_POSTGRES_URL` may name instead) or SQLite.
 */
export function testBackend(): 'sqlite' | 'postgres' {
  return process.env.TEST_BACKEND === 'postgres' ? 'postgres' : 'sqlite';
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The `postgres` database of the run's cluster (tests/harness/postgres-setup.ts). */
    postgresUrl: string;
  }
}

async function clusterUrl(): Promise<string> {
  // Loaded only here: the harness also runs outside vitest (benchmarks), which name a cluster themselves.
  const url = process.env.TEST_POSTGRES_URL ?? (await import('vitest')).inject('postgresUrl');
  if (!url) throw new Error('no PostgreSQL cluster for this run (vitest.config.ts starts one for the postgres project)');
  return url;
}

/** A fresh, empty database on the run's cluster; `drop` removes it once its servers are gone. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `qv_${randomBytes(6).toString('hex')}`;
  const cluster = await clusterUrl();
  const admin = new pg.Client({ connectionString: cluster });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: cluster });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
