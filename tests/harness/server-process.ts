import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

/** The reference server running as a process of its own, as `npm start` runs it. */
export interface ServerProcess {
  url: string;
  pid: number;
  /** Resolves once the process has ended. */
  readonly exited: Promise<void>;
  /** Ends the process at once, as a crash or power cut would (no shutdown work). */
  kill(): Promise<void>;
  /** Asks it to shut down as an operator would. */
  stop(): Promise<void>;
}

const repoRoot = path.resolve(import.meta.dirname, '../..');

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export interface ServerProcessOptions {
  env?: NodeJS.ProcessEnv;
  /** Options for node itself (--cpu-prof …). */
  nodeArgs?: string[];
  /** A bundle built by scripts/build-server.mjs, run as `npm start` runs it; else the sources through tsx. */
  bundle?: string;
  /** A command that runs node for us (`nsenter --net=…` to start it in another network namespace). */
  launcher?: string[];
}

/** Starts the server on a free loopback port over `dataDir`; answers once it listens. */
export async function startServerProcess(dataDir: string, { env = {}, nodeArgs = [], bundle, launcher = [] }: ServerProcessOptions = {}): Promise<ServerProcess> {
  const port = await freePort();
  const entry = bundle ? [bundle] : ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')];
  const [command, ...args] = [...launcher, process.execPath, ...nodeArgs, ...entry];
  const child = spawn(command!, args, {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', DIST_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) resolve();
    });
    void exited.then(() => reject(new Error(`server process ended before listening: ${errors}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    exited,
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
