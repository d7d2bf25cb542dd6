/*
 * Feeds frames to the queue synchronously, lets the chained work run, and compares what the
 * handlers were given, in order, with the expected list. Frames are noted by their type and read
 * marks as a plain object per batch, so the list shows both the order and how marks were merged. A
 * promise the test controls can keep a batch unfinished while more marks arrive.
 */
import { describe, expect, it } from 'vitest';
import type { ClientFrame } from '../../../wire/frames';
import { asChatId } from '../../../wire/ids';
import { frameQueue, type ReadMarks } from './frame-queue';

const [A, B] = [asChatId('chat-a'), asChatId('chat-b')];
const read = (chat: typeof A, upTo: number): ClientFrame => ({ t: 'read', chat, upTo });
const ping: ClientFrame = { t: 'ping' };
const typing: ClientFrame = { t: 'typing', chat: A, action: 'text' };

/** A queue whose handlers note what they were given; a handler may be held until the test lets it go. */
function recorder() {
  const calls: unknown[] = [];
  const failures: unknown[] = [];
  // Read when a batch reaches its handler, so it must be replaced before the marks are handled.
  let hold: Promise<void> = Promise.resolve();
  const handle = frameQueue({
    frame: async (frame) => {
      calls.push(frame.t);
      if (frame.t === 'ack') throw new Error('ack failed');
    },
    readMarks: async (marks: ReadMarks) => {
      calls.push(Object.fromEntries(marks));
      await hold;
    },
    failed: (error) => failures.push(error),
  });
  // A zero timeout fires after the pending promise callbacks have run, so by then the queue is
  // empty or stuck on a held batch.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { calls, failures, handle, settled, holdWith: (p: Promise<void>) => (hold = p) };
}

describe('a socket frame queue', () => {
  it.each([
    ['keeps the highest mark per chat, a 0 among them reading everything', [read(A, 3), read(A, 1), read(B, 0), read(B, 7), read(A, 5)], [
      { 'chat-a': { upTo: 5, all: false }, 'chat-b': { upTo: 7, all: true } },
    ]],
    ['keeps other frames in their place between marks', [read(A, 1), ping, read(A, 2), read(A, 4), typing, read(A, 3)], [
      { 'chat-a': { upTo: 1, all: false } }, 'ping', { 'chat-a': { upTo: 4, all: false } }, 'typing', { 'chat-a': { upTo: 3, all: false } },
    ]],
    ['goes on after a frame whose handling failed', [{ t: 'ack', ids: ['1'] } as ClientFrame, read(A, 9), ping], [
      'ack', { 'chat-a': { upTo: 9, all: false } }, 'ping',
    ]],
  ])('%s', async (_label, frames, expected) => {
    const { calls, failures, handle, settled } = recorder();
    for (const frame of frames) handle(frame);
    await settled();
    expect(calls).toEqual(expected);
    // Only the "ack" handler throws, so one failure is expected in that case and none in the
    // others.
    expect(failures).toHaveLength(frames.some((f) => f.t === 'ack') ? 1 : 0);
  });

  it('gathers the marks that come while a batch is written into the next one', async () => {
    const { calls, handle, settled, holdWith } = recorder();
    let release!: () => void;
    holdWith(new Promise((resolve) => (release = resolve)));
    handle(read(A, 1));
    await settled();
    for (const upTo of [2, 6, 4]) handle(read(A, upTo));
    handle(read(B, 1));
    // The first batch is still being written, so 2, 6, 4 and the mark for the other chat gather in
    // one new map, where 6 wins.
    expect(calls).toEqual([{ 'chat-a': { upTo: 1, all: false } }]);
    release();
    await settled();
    expect(calls).toEqual([{ 'chat-a': { upTo: 1, all: false } }, { 'chat-a': { upTo: 6, all: false }, 'chat-b': { upTo: 1, all: false } }]);
  });
});
