/*
 * Tests the worker runner without a real thread. A fake class takes the place of the global
 * Worker, records what it is given, and lets a test call the handlers the runner has set. The
 * runner starts the worker and sets its handlers before it returns the promise, so a test can fire
 * a handler straight after the call and await the outcome later.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runProofOfWork } from './proofOfWork';

/** A Worker the test drives by hand. */
class FakeWorker {
  /**
   * The runner creates its worker itself and does not hand it out, so instances are collected
   * here; emptied before each test.
   */
  static made: FakeWorker[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: ((event: unknown) => void) | null = null;
  posted: unknown[] = [];
  terminated = false;
  constructor(readonly url: URL, readonly options: WorkerOptions) {
    FakeWorker.made.push(this);
  }
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  terminate() {
    this.terminated = true;
  }
}

const g = globalThis as { Worker?: unknown };
let saved: unknown;
beforeEach(() => {
  saved = g.Worker;
  g.Worker = FakeWorker;
  FakeWorker.made = [];
});
afterEach(() => {
  // Deletes the property when there was none, so that `Worker` is truly absent again and not
  // present with the value undefined.
  if (saved === undefined) delete g.Worker;
  else g.Worker = saved;
});

/**
 * Valid only after runProofOfWork has been called; before that the list is empty.
 */
const worker = () => FakeWorker.made[0]!;

describe('runProofOfWork', () => {
  it('starts the module worker, posts salt and bits once, and gives its first message', async () => {
    const result = runProofOfWork('ab12', 16);
    expect(FakeWorker.made).toHaveLength(1);
    expect(worker().url.pathname).toMatch(/\/pow\.worker\.ts$/);
    expect(worker().options).toEqual({ type: 'module' });
    expect(worker().posted).toEqual([{ salt: 'ab12', bits: 16 }]);
    worker().onmessage!({ data: '48213' });
    await expect(result).resolves.toBe('48213');
    expect(worker().terminated).toBe(true);
  });

  it('rejects with the worker\'s error, keeps the page from reporting it twice, and ends the worker', async () => {
    const result = runProofOfWork('ab12', 16);
    let prevented = false;
    // Stands for an exception thrown inside the worker; the flag shows that the runner suppressed
    // the page's own report.
    worker().onerror!({ message: 'Uncaught RangeError: proof-of-work bits out of range', preventDefault: () => { prevented = true; } });
    await expect(result).rejects.toThrow('Uncaught RangeError: proof-of-work bits out of range');
    expect(prevented).toBe(true);
    expect(worker().terminated).toBe(true);
  });

  it('rejects when the worker\'s message cannot be read', async () => {
    const result = runProofOfWork('ab12', 16);
    worker().onmessageerror!({});
    await expect(result).rejects.toThrow();
    expect(worker().terminated).toBe(true);
  });

  it('takes only the first message: later ones and errors find no listener', async () => {
    const result = runProofOfWork('ab12', 16);
    const w = worker();
    const { onmessage } = w;
    onmessage!({ data: '7' });
    // With the handlers cleared, a second message cannot terminate the worker or settle the
    // promise again.
    expect([w.onmessage, w.onerror, w.onmessageerror]).toEqual([null, null, null]);
    await expect(result).resolves.toBe('7');
  });

  // Both cases throw inside the runner's startWorker, where no worker exists to terminate: the
  // first because the name `Worker` is undefined, the second from the constructor. The caller must
  // get a rejected promise, not a synchronous throw.
  it.each([
    ['a browser without workers', () => { delete g.Worker; }],
    ['a worker that fails to start', () => { g.Worker = class { constructor() { throw new DOMException('blocked', 'SecurityError'); } }; }],
  ])('rejects on %s', async (_, arrange) => {
    arrange();
    await expect(runProofOfWork('ab12', 16)).rejects.toThrow();
  });
});
