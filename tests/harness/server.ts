import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createServer } from '../../server/src/app';
import { readSettings, type ServerSettings } from '../../server/src/settings';

export interface TestServer {
  /** Origin of the running server, e.g. "http://127.0.0.1:39123". */
  url: string;
  dataDir: string;
  app: FastifyInstance;
  settings: ServerSettings;
  close(): Promise<void>;
}

/** Where a server answers: all that requests and sockets need of it. */
export type ServerAddress = Pick<TestServer, 'url'>;

const repoRoot = path.resolve(import.meta.dirname, '../..');

/**
 * The reference server on a free loopback port with a fresh data directory,
 * serving the built client from `dist/` when it exists.
 */
export async function startServer(overrides: Partial<ServerSettings> = {}, env: NodeJS.ProcessEnv = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-test-'));
  const base = readSettings({ DIST_DIR: path.join(repoRoot, 'dist'), ...env });
  const settings: ServerSettings = {
    ...base,
    port: 0,
    host: '127.0.0.1',
    dataDir,
    // Pushes reach the stand-in push service on loopback, and nothing else.
    push: { ...base.push, endpoints: 'loopback' },
    ...overrides,
  };
  const app = await createServer(settings);
  // Port 0 picks a free one; a given port lets a test bring a stopped server back where it was.
  await app.listen({ port: settings.port, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server did not bind a TCP port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    dataDir,
    app,
    settings,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
