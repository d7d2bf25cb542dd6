import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createServer } from '../../server/src/app';
import { readSettings, type ServerSettings } from '../../server/src/settings';
import { freshDatabase, testBackend } from './backend';
import { openTestSql, type TestSql } from './sql';

export interface TestServer {
  /** Origin of the running server, e.g. "http://127.0.0.1:39123". */
  url: string;
  dataDir: string;
  app: FastifyInstance;
  settings: ServerSettings;
  /** Statements on the server's database, for what no route shows or changes. */
  sql: TestSql;
  close(): Promise<void>;
}

/** Where a server answers: all that requests and sockets need of it. */
export type ServerAddress = Pick<TestServer, 'url'>;

const repoRoot = path.resolve(import.meta.dirname, '../..');

/** On the postgres backend: the database made for each data directory. */
const databases = new Map<string, string>();

/**
 * The reference server on a free loopback port with a fresh data directory,
 * serving the built client from `dist/` when it exists. On the postgres
 * backend each server gets a fresh database unless `databaseUrl` names one.
 */
export async function startServer(overrides: Partial<ServerSettings> = {}, env: NodeJS.ProcessEnv = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-test-'));
  // A server started again over a data directory finds the database of the first one.
  const reused = overrides.dataDir === undefined ? undefined : databases.get(overrides.dataDir);
  const database = testBackend() === 'postgres' && overrides.databaseUrl === undefined && !reused ? await freshDatabase() : null;
  const base = readSettings({ DIST_DIR: path.join(repoRoot, 'dist'), ...env });
  const settings: ServerSettings = {
    ...base,
    port: 0,
    host: '127.0.0.1',
    dataDir,
    ...(database ? { databaseUrl: database.url } : reused ? { databaseUrl: reused } : {}),
    // Pushes reach the stand-in push service on loopback, and nothing else.
    push: { ...base.push, endpoints: 'loopback' },
    ...overrides,
  };
  const app = await createServer(settings);
  // Port 0 picks a free one; a given port lets a test bring a stopped server back where it was.
  await app.listen({ port: settings.port, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server did not bind a TCP port');
  if (database) databases.set(settings.dataDir, database.url);
  const sql = openTestSql(settings, app.ctx.store);
  return {
    url: `http://127.0.0.1:${address.port}`,
    dataDir,
    app,
    settings,
    sql,
    async close() {
      await sql.close();
      const closed = app.close();
      // The test is over: a kept-alive connection still busy with a streamed answer
      // would otherwise hold the close until its keep-alive timeout.
      app.server.closeAllConnections();
      await closed;
      if (database) {
        databases.delete(settings.dataDir);
        await database.drop();
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
