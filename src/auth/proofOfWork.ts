// Runs the proof-of-work search in its own module worker, so the page stays responsive.

/** The part of a Worker this module uses. */
export interface PowWorker {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

function startWorker(): PowWorker {
  // Written out in this form so that the bundler emits the worker as its own module.
  return new Worker(new URL('./pow.worker.ts', import.meta.url), { type: 'module' });
}

/**
 * Posts { salt, bits } to a fresh worker and gives the nonce of its first message;
 * rejects when the worker cannot start or fails. The worker is ended either way.
 */
export function runProofOfWork(salt: string, bits: number): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let worker: PowWorker;
    try {
      worker = startWorker();
    } catch (error) {
      reject(error instanceof Error ? error : new Error('proof-of-work worker did not start'));
      return;
    }
    const finish = (settle: () => void) => {
      worker.onmessage = worker.onerror = worker.onmessageerror = null;
      worker.terminate();
      settle();
    };
    worker.onmessage = (event) => finish(() => resolve(String(event.data)));
    worker.onerror = (event) => {
      // Keeps the page from reporting it as an uncaught error as well.
      event.preventDefault?.();
      finish(() => reject(new Error(event.message || 'proof-of-work worker failed')));
    };
    worker.onmessageerror = () => finish(() => reject(new Error('proof-of-work worker sent an unreadable message')));
    worker.postMessage({ salt, bits });
  });
}
