// Serial queues side by side, one per key (a chat, say): each key's work in order, and
// keys apart from each other. Apart from serial.ts so that what needs one queue only
// (the first load's storage) does not carry these.
import { createSerial, type Outcome } from './serial';

/** One serial queue per key, made when first asked for and dropped once it has nothing left. */
export function createKeyedSerial<K, T, R>(run: (key: K, batch: T[]) => Promise<Outcome<R>[]>): (key: K, entry: T) => Promise<R> {
  const queues = new Map<K, { push: (entry: T) => Promise<R>; pending: number }>();
  return (key, entry) => {
    let queue = queues.get(key);
    if (!queue) {
      queue = { push: createSerial((batch: T[]) => run(key, batch)), pending: 0 };
      queues.set(key, queue);
    }
    const mine = queue;
    mine.pending++;
    const done = () => {
      if (--mine.pending === 0 && queues.get(key) === mine) queues.delete(key);
    };
    return mine.push(entry).then(
      (value) => {
        done();
        return value;
      },
      (err: unknown) => {
        done();
        throw err;
      },
    );
  };
}

/** Tasks that run one after another per key, each settling with its own result. */
export function createTurns<K>(): <T>(key: K, task: () => Promise<T>) => Promise<T> {
  const push = createKeyedSerial<K, () => Promise<unknown>, unknown>(async (_key, tasks) => {
    const outcomes: Outcome<unknown>[] = [];
    for (const task of tasks) {
      try {
        outcomes.push({ ok: true, value: await task() });
      } catch (error) {
        outcomes.push({ ok: false, error });
      }
    }
    return outcomes;
  });
  return <T>(key: K, task: () => Promise<T>) => push(key, task) as Promise<T>;
}
