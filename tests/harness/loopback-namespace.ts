// A network namespace with nothing but the loopback interface, for tests whose traffic the
// code under test chooses itself (WebRTC gathers candidates on every interface it sees and
// may ask STUN servers): the server and Chromium run inside it, so nothing they send can
// leave 127.0.0.0/8. Made with `unshare -n` as root; where it cannot be made, `reason` says why.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumPath } from './browser';

export interface LoopbackNamespace {
  /** Put before a command to run it inside: `nsenter --net=/proc/<pid>/ns/net`. */
  readonly launcher: string[];
  /** An executable that starts Chromium inside (for playwright's `executablePath`). */
  readonly chromium: string;
  /** The interfaces as the namespace sees them (`ip -o addr`), to show that only loopback is there. */
  interfaces(): string;
  close(): Promise<void>;
}

export type NamespaceAttempt = { namespace: LoopbackNamespace } | { reason: string };

function cannot(): string | null {
  if (process.platform !== 'linux') return 'network namespaces are a Linux feature';
  if (process.getuid?.() !== 0) return 'making a network namespace (unshare -n) needs root';
  try {
    execFileSync('unshare', ['-n', 'true'], { stdio: 'ignore' });
    execFileSync('sh', ['-c', 'command -v nsenter && command -v ip'], { stdio: 'ignore' });
  } catch {
    return 'unshare -n, nsenter or ip is missing or refused here';
  }
  return null;
}

export async function openLoopbackNamespace(): Promise<NamespaceAttempt> {
  const reason = cannot();
  if (reason) return { reason };
  // The holder: a process that only keeps the namespace alive; its pid names it.
  const holder: ChildProcess = spawn('unshare', ['-n', '--fork', '--kill-child', 'sh', '-c', 'ip link set lo up && echo "$$" && exec sleep 86400'], { stdio: ['ignore', 'pipe', 'pipe'] });
  const pid = await new Promise<number>((resolve, reject) => {
    holder.stdout!.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim())));
    holder.once('exit', (code) => reject(new Error(`namespace holder ended (${code})`)));
  });
  const launcher = ['nsenter', `--net=/proc/${pid}/ns/net`];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-netns-'));
  const chromium = path.join(dir, 'chromium');
  fs.writeFileSync(chromium, `#!/bin/sh\nexec ${launcher.join(' ')} ${chromiumPath()} "$@"\n`, { mode: 0o755 });
  return {
    namespace: {
      launcher,
      chromium,
      interfaces: () => execFileSync(launcher[0]!, [...launcher.slice(1), 'ip', '-o', 'addr'], { encoding: 'utf8' }),
      async close() {
        holder.kill('SIGKILL');
        fs.rmSync(dir, { recursive: true, force: true });
      },
    },
  };
}
