// Page entry for the proof-of-work benchmark: the real worker as sign-in starts it, the
// same search on the page's own thread, and the bare hash call it is built on.
import { sha256 } from '@noble/hashes/sha2.js';
import { solveProofOfWork } from '../../src/auth/powSolver';
import { runProofOfWork } from '../../src/auth/proofOfWork';
import { opsPerSecond } from '../stats';

export interface PowSolve {
  /** Decimal nonce; the search tried nonce + 1 hashes. */
  nonce: string;
  ms: number;
}

async function timed(solve: () => Promise<string> | string): Promise<PowSolve> {
  const start = performance.now();
  const nonce = await solve();
  return { nonce, ms: performance.now() - start };
}

const powBench = {
  inWorker: (salt: string, bits: number) => timed(() => runProofOfWork(salt, bits)),
  onPage: (salt: string, bits: number) => timed(() => solveProofOfWork(salt, bits)),
  /** One-shot SHA-256 of a message as long as the worker hashes, allocating its input and output. */
  bareHashesPerSecond(salt: string): number {
    const encoder = new TextEncoder();
    let n = 0;
    return opsPerSecond(() => {
      sha256(encoder.encode(`${salt}:${n++}`));
    });
  },
};

export type PowBenchPage = typeof powBench;

(globalThis as unknown as { powBench: PowBenchPage }).powBench = powBench;
(globalThis as { __ready?: boolean }).__ready = true;
