// People: the Contacts page in Chromium with 1 000 contacts against 10, open to painted rows;
// the server's contact list of 1 000 records built per viewer, against the same rows read
// without the privacy filter; and the shared-media sort of 5 000 loaded messages, against
// one plain pass reading the same fields.
import path from 'node:path';
import { asChatId, asUserId } from '../wire/ids';
import { createAccount } from '../server/src/services/accounts';
import type { MessageRecord } from '../src/storage';
import { kindOf, mediaOf, textOf } from '../src/ui/bubbles/payload';
import { sharedMedia } from '../src/ui/people/sharedMedia';
import { createTestAccount } from '../tests/harness/accounts';
import { api } from '../tests/harness/http';
import { startServer } from '../tests/harness/server';
import { openModulePage, pageCall } from '../tests/harness/module-page';
import { median, type BenchContext, type BenchRow } from './lib';
import type { ContactsBenchPage } from './pages/contacts';

const CONTACTS = 1_000;
const MESSAGES = 5_000;
const RUNS = 30;

/**
 * Awaiting the result lets one helper time both synchronous and asynchronous work; a rejected run
 * ends the whole measurement. Taking the median keeps a single slow run, such as one hit by
 * garbage collection, from moving the figure.
 */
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
    // Accounts are added one after another before any timing starts, so setup cost stays out of
    // both figures. Indexes 0, 3, 6 up to 999 get an alias, which makes 334 of the 1,000 contacts.
    for (let i = 0; i < CONTACTS; i++) {
      const other = await createAccount(server.app.ctx, `contact${i}.${Date.now()}@example.test`, `Contact ${i}`);
      await store.people.addContact(owner.userId, other.id, i % 3 === 0 ? `Alias ${i}` : undefined, Date.now());
    }
    const filtered = await timed(RUNS, async () => {
      const answer = await api(server, 'GET', '/v1/contacts', { token: owner.token });
      // An error answer or a partial list would come back quickly and pass for a good time, so a
      // wrong length aborts the benchmark; the finally block still closes the server.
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
    // The kinds repeat every 8 messages and the link texts every 5, so the pairing repeats only
    // after 40. Message 5 is a voice message with links, message 8 a plain text. Half of the
    // messages carry media.
    const kind = kinds[i % kinds.length]!;
    const text = i % 5 === 0 ? `see https://example.com/${i} and (https://other.test/x), ok` : `message ${i}`;
    const id = `m${i}`;
    // Text messages have no media key at all, while the others share one media object, so code
    // under test must not modify it.
    return { chat: asChatId('c1'), id, ts: i, from: asUserId('u1'), out: i % 2 === 0, status: 'sent', inner: { id, ts: i, kind, text, ...(kind === 'text' ? {} : { media }) } };
  });
}

/**
 * The name must match the global that the page entry assigns.
 */
const call = pageCall<ContactsBenchPage>('contactsBench');

async function pageFigures(ctx: BenchContext): Promise<BenchRow> {
  const { page, close } = await openModulePage(await ctx.browser(), path.join(import.meta.dirname, 'pages/contacts.tsx'));
  try {
    await page.setViewportSize({ width: 1440, height: 900 });
    // Warm-up with the result dropped: otherwise first-use costs would fall on the 10-contact
    // runs, which are measured first, and distort the reference.
    await call(page, 'open', CONTACTS, 3);
    const small = median(await call(page, 'open', 10, RUNS));
    const large = median(await call(page, 'open', CONTACTS, RUNS));
    return { name: `Contacts page, ${CONTACTS} contacts: open to painted rows`, value: large, unit: 'ms', reference: small, referenceLabel: '10 contacts' };
  } finally {
    await close();
  }
}

export default async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const messages = history();
  const sorted = await timed(RUNS, () => sharedMedia(messages));
  const plain = await timed(RUNS, () => {
    let seen = 0;
    for (const message of messages) if (kindOf(message) && mediaOf(message) && textOf(message)) seen++;
    return seen;
  });
  // The entries are awaited in order, so the browser is closed before the server run starts and
  // the two never compete for the processor.
  return [
    await pageFigures(ctx),
    await contactsFigures(),
    { name: `sharedMedia over ${MESSAGES} loaded messages`, value: sorted, unit: 'ms', reference: plain, referenceLabel: 'one plain pass reading the same fields' },
  ];
}
