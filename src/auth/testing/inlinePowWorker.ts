// Node has no Web Worker: this stand-in runs the worker's own search on the same thread,
// answering the way the real worker does (one message, or an error event).
import { solveProofOfWork } from '../powSolver';

type Handler<E> = ((event: E) => void) | null;

class InlinePowWorker {
  onmessage: Handler<{ data: unknown }> = null;
  onerror: Handler<{ message: string; preventDefault(): void }> = null;
  onmessageerror: Handler<unknown> = null;
  private ended = false;

  postMessage(message: { salt: string; bits: number }): void {
    setTimeout(() => {
      if (this.ended) return;
      try {
        this.onmessage?.({ data: solveProofOfWork(message.salt, message.bits) });
      } catch (error) {
        this.onerror?.({ message: error instanceof Error ? error.message : String(error), preventDefault() {} });
      }
    }, 0);
  }

  terminate(): void {
    this.ended = true;
  }
}

/** Puts the stand-in in place of `Worker`; gives the function that takes it away. */
export function installInlinePowWorker(): () => void {
  const g = globalThis as { Worker?: unknown };
  const saved = g.Worker;
  g.Worker = InlinePowWorker;
  return () => {
    if (saved === undefined) delete g.Worker;
    else g.Worker = saved;
  };
}
