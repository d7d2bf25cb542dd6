// One write at a time, and never more writes than needed. A write takes the state as it
// is when it starts, so every request made before a write starts is served by it: a burst
// of changes costs one write, however many saves it asks for.
import { createSerial } from '../lib/serial';

/**
 * Gives a function that asks for a write: its promise settles with the first write that
 * starts after the call, so it covers every change made before the call. Writes run one
 * after another in the order asked for; a failed write rejects only the requests it served,
 * and the next request writes the latest state again.
 */
export function createSaveQueue(write: () => Promise<void>): () => Promise<void> {
  // Requests before a write starts share one promise; the write taking the state ends that.
  let waiting: Promise<void> | null = null;
  const save = createSerial<null, void>(async (requests) => {
    waiting = null;
    await write();
    return requests.map(() => ({ ok: true, value: undefined }));
  });
  return () => (waiting ??= save(null));
}
