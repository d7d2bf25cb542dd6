import { randomUUID } from 'node:crypto';
import type { ServerSettings } from '../settings';
import { singleNodeBus, type ClusterBus } from './bus';
import { PostgresBus } from './postgres-bus';

/** With a shared PostgreSQL database other nodes may be running: they are reached through its notifications. */
export function openBus(settings: Pick<ServerSettings, 'databaseUrl'>): Promise<ClusterBus> {
  // Not from the settings' random source, which tests may fix: two nodes must never share an id.
  const nodeId = randomUUID();
  if (settings.databaseUrl !== null) return PostgresBus.start(settings.databaseUrl, nodeId);
  return Promise.resolve(singleNodeBus(nodeId));
}
