// People: the server's contact list of 1 000 records built per viewer, against the same rows
// read without the privacy filter; and the shared-media sort of 5 000 loaded messages,
// against one plain pass reading the same fields.
import { asChatId, asUserId } from '../wire/ids';
import { createAccount } from '../server/src/services/accounts';
import type { MessageRecord } from '../src/storage';
import { kindOf, mediaOf, textOf } from '../src/ui/bubbles/payload';
import { sharedMedia } from '../src/ui/people/sharedMedia';
import { createTestAccount } from '../tests/harness/accounts';
import { api } from '../tests/harness/http';
import { startServer } from '../tests/harness/server';
import { median, type BenchRow } from './lib';

const CONTACTS = 1_000;
const MESSAGES = 5_000;
const RUNS = 30;

async function timed(runs: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

async function contactsFigures(): Promise<BenchRow> {
  const server = await startServer({ distDir: null });
  try {
    const owner = await createTestAccount(server);
    const { store } = server.app.ctx;
    for (let i = 0; i < CONTACTS; i++) {
      const other = await createAccount(server.app.ctx, `contact${i}.${Date.now()}@example.test`, `Contact ${i}`);
      await store.people.addContact(owner.userId, other.id, i % 3 === 0 ? `Alias ${i}` : undefined, Date.now());
    }
    const filtered = await timed(RUNS, async () => {
      const answer = await api(server, 'GET', '/v1/contacts', { token: owner.token });
      if ((answer.body as unknown[]).length !== CONTACTS) throw new Error('short contact list');
    });
    const raw = await timed(RUNS, () => store.people.contacts(owner.userId));
    return { name: `GET /v1/contacts, ${CONTACTS} contacts built per viewer`, value: filtered, unit: 'ms', reference: raw, referenceLabel: 'same rows from the store, unfiltered' };
  } finally {
    await server.close();
  }
}

function history(): MessageRecord[] {
  const kinds = ['text', 'photo', 'text', 'file', 'text', 'voice', 'video', 'text'];
  const media = { id: 'obj', key: 'k', name: 'n', mime: 'application/octet-stream', size: 10 };
  return Array.from({ length: MESSAGES }, (_, i) => {
    const kind = kinds[i % kinds.length]!;
    const text = i % 5 === 0 ? `see https://example.com/${i} and (https://other.test/x), ok` : `message ${i}`;
    const id = `m${i}`;
    return { chat: asChatId('c1'), id, ts: i, from: asUserId('u1'), out: i % 2 === 0, status: 'sent', inner: { id, ts: i, kind, text, ...(kind === 'text' ? {} : { media }) } };
  });
}

export default async function run(): Promise<BenchRow[]> {
  const messages = history();
  const sorted = await timed(RUNS, () => sharedMedia(messages));
  const plain = await timed(RUNS, () => {
    let seen = 0;
    for (const message of messages) if (kindOf(message) && mediaOf(message) && textOf(message)) seen++;
    return seen;
  });
  return [
    await contactsFigures(),
    { name: `sharedMedia over ${MESSAGES} loaded messages`, value: sorted, unit: 'ms', reference: plain, referenceLabel: 'one plain pass reading the same fields' },
  ];
}
