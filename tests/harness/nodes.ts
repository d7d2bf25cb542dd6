import { freePort, startServerProcess, type ServerProcess, type ServerProcessOptions } from './server-process';

/**
 * Server processes sharing one PostgreSQL database and one data directory
 * (its key files), as nodes behind a load balancer. Each announces the
 * others as its mirrors, so that a client of a node that dies finds another.
 */
export async function startNodes(count: number, databaseUrl: string, dataDir: string, options: ServerProcessOptions = {}): Promise<ServerProcess[]> {
  const ports = await Promise.all(Array.from({ length: count }, () => freePort()));
  const origins = ports.map((port) => `http://127.0.0.1:${port}`);
  const nodes: ServerProcess[] = [];
  // One after another: the first start creates the schema and the key files.
  for (const [i, port] of ports.entries()) {
    const mirrors = [origins[i]!, ...origins.filter((_, j) => j !== i)].join(',');
    nodes.push(await startServerProcess(dataDir, { ...options, port, env: { DATABASE_URL: databaseUrl, PUBLIC_ORIGINS: mirrors, ...options.env } }));
  }
  return nodes;
}
