// The server configuration: fetched at each session start and on demand, cached in
// LocalDb for offline starts, and announced to whoever listens (mirrors, updates).
import type { ServerConfig } from '../../wire/records';
import { kvGet, kvPut } from '../storage';
import { apiRequest } from './api';
import { setMirrors } from './serverAddresses';
import { desktopSetMirrors } from './shell';

export { cmpVersion } from './version';
export type { ServerConfig };

type ConfigListener = (config: ServerConfig) => void;

let current: ServerConfig | null = null;
const listeners = new Set<ConfigListener>();

const isConfig = (value: unknown): value is ServerConfig =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

async function storedConfig(): Promise<ServerConfig | null> {
  try {
    const stored = await kvGet('config');
    return isConfig(stored) ? stored : null;
  } catch {
    return null;
  }
}

/**
 * Fetches the configuration; when the server cannot be reached the one in memory, or
 * else the cached one, stays in force. Gives the configuration now in force, or null.
 */
export async function loadConfig(): Promise<ServerConfig | null> {
  try {
    const fetched = await apiRequest<unknown>('/v1/config');
    if (!isConfig(fetched)) throw new Error('configuration is not an object');
    current = fetched;
    void kvPut('config', fetched).catch(() => undefined);
  } catch {
    current ??= await storedConfig();
  }
  const config = current;
  if (config) {
    const accepted = setMirrors(Array.isArray(config.mirrors) ? config.mirrors : []);
    desktopSetMirrors(accepted);
    for (const listener of [...listeners]) {
      try {
        listener(config);
      } catch {
        // one listener's failure must not keep the configuration from the others
      }
    }
  }
  return config;
}

/** The configuration last loaded, or null. */
export function getConfig(): ServerConfig | null {
  return current;
}

/** Calls `listener` with every configuration loaded from now on; gives a remover. */
export function onConfig(listener: ConfigListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
