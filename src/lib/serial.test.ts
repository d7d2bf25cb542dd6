/*
 * Exercises the batching queue of `createSerial` and the per-key `createKeyedSerial` and
 * `createTurns`. Each test records what the worker received, or when it started and ended, and
 * compares that with what the callers' promises gave. Promises opened by hand hold a batch or its
 * gathering in place, so entries arrive at a known point of the queue's cycle.
 */
import { describe, expect, it } from 'vitest';
import { createKeyedSerial, createTurns } from './keyedSerial';
import { createSerial, type Outcome } from './serial';

/** A promise and the function that settles it, for holding a batch open. */
function gate() {
  // The executor runs synchronously, so `open` is assigned before `gate` returns; the `!` tells
  // the compiler so.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

const allOk = <T>(batch: T[]): Outcome<T>[] => batch.map((value) => ({ ok: true, value }));

describe('createSerial', () => {
  it('takes what is asked for in one go as one batch, and what comes during a batch as the next', async () => {
    const batches: number[][] = [];
    const held = gate();
    const push = createSerial<number, number>(async (batch) => {
      batches.push(batch);
      // Only the first batch is held, so the second can finish by itself.
      if (batches.length === 1) await held.promise;
      return allOk(batch);
    });
    const first = [push(1), push(2)];
    // The batch is taken a microtask after `push(1)`. Without yielding here, 3, 4 and 5 would join
    // [1, 2] instead of waiting for the next round.
    await Promise.resolve();
    await Promise.resolve();
    const later = [push(3), push(4), push(5)];
    held.open();
    expect(await Promise.all([...first, ...later])).toEqual([1, 2, 3, 4, 5]);
    expect(batches).toEqual([[1, 2], [3, 4, 5]]);
  });

  it("settles each entry with its own outcome, and a batch's failure fails only that batch", async () => {
    const push = createSerial<number, number>(async (batch) => {
      if (batch.includes(0)) throw new Error('batch failed');
      return batch.map((n) => (n < 0 ? { ok: false, error: new Error(`bad ${n}`) } : { ok: true, value: n * 10 }));
    });
    const results = await Promise.allSettled([push(1), push(-2)]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([10, 'bad -2']);
    // The same queue is used on purpose: the throw for 0 must leave it running, so that 3 still
    // gives 30.
    await expect(push(0)).rejects.toThrow('batch failed');
    await expect(push(3)).resolves.toBe(30);
  });

  it('waits for `gather` before it takes a batch, so that entries asked for meanwhile join', async () => {
    const batches: string[][] = [];
    const sealed = gate();
    const push = createSerial<string, string>(async (batch) => (batches.push(batch), allOk(batch)), { gather: () => sealed.promise });
    const first = push('a');
    // Long enough for a queue without `gather` to have taken 'a' alone; the closed gate is what
    // lets 'b' in.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const second = push('b');
    sealed.open();
    await Promise.all([first, second]);
    expect(batches).toEqual([['a', 'b']]);
  });
});

describe('createKeyedSerial and createTurns', () => {
  it('keeps keys apart: one key waiting does not hold another back', async () => {
    const held = gate();
    const push = createKeyedSerial<string, number, number>(async (key, batch) => {
      if (key === 'slow') await held.promise;
      return allOk(batch);
    });
    const slow = push('slow', 1);
    // Awaited while 'slow' is still held: with one queue for both keys this would never settle,
    // and the test would time out.
    await expect(push('fast', 2)).resolves.toBe(2);
    held.open();
    await expect(slow).resolves.toBe(1);
  });

  it('runs the tasks of a key one after another, in order, each with its own result or failure', async () => {
    const inTurn = createTurns<string>();
    const log: string[] = [];
    const task = (name: string, fail = false) => async () => {
      log.push(`start ${name}`);
      // The pause gives an overlapping task the chance to log its start before this one's end.
      await new Promise((resolve) => setTimeout(resolve, 1));
      log.push(`end ${name}`);
      if (fail) throw new Error(name);
      return name;
    };
    const results = await Promise.allSettled([inTurn('c1', task('a')), inTurn('c1', task('b', true)), inTurn('c1', task('c'))]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });
});
