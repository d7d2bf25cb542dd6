import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { DeviceId } from '../../wire/ids';
import { startNodes } from './nodes';
import { startPostgres, type PostgresCluster } from './postgres';
import { startServer, type TestServer } from './server';
import type { ServerProcess } from './server-process';
import { connectDevice, type TestSocket } from './socket';

/** A node gives another up after this long without a word (heartbeats every 2 s, expiry 10 s), with room for load. */
export const NODE_EXPIRY_WAIT_MS = 20_000;

export type Device = { token: string; deviceId: DeviceId };

export interface NodeCluster {
  readonly postgres: PostgresCluster;
  readonly nodes: ServerProcess[];
  /** A socket signed in on that node; it is closed after the file's tests. */
  connect(node: number, device: Device): Promise<TestSocket>;
}

/**
 * For the test file: `count` server processes over a fresh PostgreSQL
 * database, whose accounts and chats `seed` made first through a server of
 * its own; `seeded()` gives what it returned, once the nodes run.
 */
export function nodeCluster<T>(count: number, seed: (server: TestServer) => Promise<T>): { cluster: NodeCluster; seeded: () => T } {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-nodes-'));
  const open: TestSocket[] = [];
  let seeded: T;
  const cluster = {
    postgres: undefined as unknown as PostgresCluster,
    nodes: [] as ServerProcess[],
    async connect(node: number, device: Device) {
      const socket = await connectDevice(cluster.nodes[node]!, device.token);
      open.push(socket);
      return socket;
    },
  };
  beforeAll(async () => {
    cluster.postgres = await startPostgres();
    const seeding = await startServer({ distDir: null, dataDir, databaseUrl: cluster.postgres.url });
    seeded = await seed(seeding);
    await seeding.close();
    cluster.nodes.push(...(await startNodes(count, cluster.postgres.url, dataDir)));
  }, 60_000);
  afterAll(async () => {
    await Promise.all(open.map((s) => s.close()));
    await Promise.all(cluster.nodes.map((n) => n.kill()));
    await cluster.postgres?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return { cluster, seeded: () => seeded };
}
