// The proof-of-work worker: one message { salt, bits } in, the nonce out as its only
// message. A failure is thrown, which the page receives as the worker's error event.
import { solveProofOfWork } from './powSolver';

interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { salt, bits } = (event.data ?? {}) as { salt?: unknown; bits?: unknown };
  if (typeof salt !== 'string' || typeof bits !== 'number') throw new TypeError('proof of work needs salt and bits');
  scope.postMessage(solveProofOfWork(salt, bits));
};
