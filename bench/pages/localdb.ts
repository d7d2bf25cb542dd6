// Page entry for the LocalDb benchmark: the real module against the same writes and
// reads on an unsealed copy of its message store.
import { openDB } from 'idb';
import { asChatId, asUserId } from '../../wire/ids';
import { messagesBefore, putMessage, type MessageRecord } from '../../src/storage';

const CHAT = asChatId('bench-chat');
const TEXT = 'A message of ordinary length, long enough to look like what people write to each other. ';

function record(i: number): MessageRecord {
  const id = `m${String(i).padStart(6, '0')}`;
  const ts = 1_700_000_000_000 + i * 1000;
  return { chat: CHAT, id, ts, from: asUserId(i % 2 ? 'peer' : 'me'), out: i % 2 === 0, status: 'sent', inner: { id, ts, kind: 'text', text: TEXT + i } as MessageRecord['inner'] };
}

const plainDb = openDB('bench-plain', 1, {
  upgrade(db) {
    db.createObjectStore('msgs', { keyPath: ['chat', 'id'] }).createIndex('by-chat', ['chat', 'ts']);
  },
});

async function plainPut(message: MessageRecord): Promise<void> {
  await (await plainDb).put('msgs', message);
}

/** The page read the way messagesBefore reads it, minus the unsealing. */
async function plainPage(before: number, limit: number): Promise<MessageRecord[]> {
  const index = (await plainDb).transaction('msgs').store.index('by-chat');
  const upper = [CHAT, before];
  let oldest = await index.openKeyCursor(IDBKeyRange.bound([CHAT, 0], upper, false, true), 'prev');
  if (!oldest) return [];
  oldest = await oldest.advance(limit - 1);
  return (await index.getAll(IDBKeyRange.bound(oldest ? oldest.key : [CHAT, 0], upper, false, true))) as MessageRecord[];
}

/** The same writes unsealed, each group of `inFlight` in one transaction: what the group commit can reach. */
async function writePlainGrouped(from: number, to: number, inFlight: number): Promise<number> {
  const db = await plainDb;
  const start = performance.now();
  for (let i = from; i < to; i += inFlight) {
    const tx = db.transaction('msgs', 'readwrite');
    for (let j = i; j < Math.min(to, i + inFlight); j++) void tx.store.put(record(j));
    await tx.done;
  }
  return performance.now() - start;
}

/** Writes messages [from, to) with `inFlight` writes started together; answers the milliseconds taken. */
async function write(put: (m: MessageRecord) => Promise<void>, from: number, to: number, inFlight: number): Promise<number> {
  const start = performance.now();
  for (let i = from; i < to; i += inFlight) {
    const group: Promise<void>[] = [];
    for (let j = i; j < Math.min(to, i + inFlight); j++) group.push(put(record(j)));
    await Promise.all(group);
  }
  return performance.now() - start;
}

/** Milliseconds of each of `runs` page reads before `before`. */
async function read(page: (before: number) => Promise<unknown[]>, before: number, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const start = performance.now();
    const got = await page(before);
    times.push(performance.now() - start);
    if (got.length !== 60) throw new Error(`page of ${got.length}`);
  }
  return times;
}

const api = {
  writeSealed: (from: number, to: number, inFlight: number) => write(putMessage, from, to, inFlight),
  writePlain: (from: number, to: number, inFlight: number) => write(plainPut, from, to, inFlight),
  writePlainGrouped,
  readSealed: (before: number, runs: number) => read((b) => messagesBefore(CHAT, b), before, runs),
  readPlain: (before: number, runs: number) => read((b) => plainPage(b, 60), before, runs),
  tsOf: (i: number) => record(i).ts,
};

Object.assign(globalThis, { localDbBench: api });
(globalThis as { __ready?: boolean }).__ready = true;

export type LocalDbBenchPage = typeof api;
