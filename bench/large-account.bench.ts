// A large account in Chromium: 10 000 chats, and 20 private chats with 100 000 messages
// stored on the device through the app's own LocalDb. A reload resumes the session from
// LocalDb: from navigation start to the first frame with rows in the chat list, and to the
// first with every chat in it, with the longest main-thread task meanwhile (the longest
// the page could not take input). Then the JavaScript heap after garbage collection,
// with the 20 private chats opened.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createTestAccount, type TestAccount } from '../tests/harness/accounts';
import { openModulePage, pageCall } from '../tests/harness/module-page';
import { startServer, type TestServer } from '../tests/harness/server';
import { median, type BenchContext, type BenchRow } from './lib';
import type { LargeAccountPage } from './pages/large-account';

const CHATS = Number(process.env.CHATS ?? 10_000);
const PRIVATE = 20;
const MESSAGES = Number(process.env.MESSAGES ?? 100_000);
const RELOADS = 3;
const FIRST_ROWS_AIM_MS = 500;
/** A task longer than this is one the browser reports as long: input waits on it. */
const LONG_TASK_MS = 50;
const HEAP_AIM_MB = 40;

const call = pageCall<LargeAccountPage>('largeAccount');

async function post<T>(server: TestServer, token: string, path: string, body: unknown): Promise<T> {
  const res = await fetch(server.url + path, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** Groups made by another account with the user in them, a few requests at a time. */
async function seedGroups(server: TestServer, owner: TestAccount, member: string, count: number): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: 200 }, async () => {
    while (next < count) {
      const i = next++;
      await post(server, owner.token, '/v1/chats', { kind: 'group', title: `Group ${i}`, members: [member] });
    }
  }));
}

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

export default async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const server = await startServer({ distDir: null }, { LIMIT_SEND_BURST: '1000000' });
  const { page, close } = await openModulePage(await ctx.browser(), path.join(import.meta.dirname, 'pages/large-account.tsx'));
  try {
    await page.setViewportSize({ width: 1440, height: 900 });
    const keys = await call(page, 'keys', server.url);
    const account = await createTestAccount(server, { keys });
    const userId = await call(page, 'signIn', { token: account.token, deviceId: account.deviceId });
    await call(page, 'offline');

    const peers = await Promise.all(Array.from({ length: PRIVATE }, () => createTestAccount(server)));
    const privateChats = await Promise.all(peers.map(async (peer) => (await post<{ id: string }>(server, peer.token, '/v1/chats/private', { userId })).id));
    // Groups beside the saved and service chats; a private chat enters the list with its
    // first delivery, so these 20 are opened, not listed.
    await seedGroups(server, peers[0]!, userId, CHATS - 2);
    const listed = ((await (await fetch(`${server.url}/v1/chats`, { headers: { authorization: `Bearer ${account.token}` } })).json()) as unknown[]).length;
    await call(page, 'seed', privateChats, MESSAGES / PRIVATE, peers[0]!.userId);

    const firstRows: number[] = [];
    const full: number[] = [];
    const longest: number[] = [];
    for (let i = 0; i < RELOADS; i++) {
      await page.reload();
      await page.waitForFunction(() => (globalThis as { __ready?: boolean }).__ready === true);
      const reload = await call(page, 'reload', listed);
      firstRows.push(reload.firstRows);
      full.push(reload.full);
      longest.push(reload.longestTask);
    }
    await call(page, 'open', privateChats);
    const heap = await heapAfterGc(page);
    return [
      { name: `reload of a ${CHATS}-chat account to the first rows in the list (median of ${RELOADS})`, value: median(firstRows), unit: 'ms', reference: FIRST_ROWS_AIM_MS, referenceLabel: 'aim' },
      { name: `reload of a ${CHATS}-chat account to every chat in the list (median of ${RELOADS})`, value: median(full), unit: 'ms', reference: median(firstRows), referenceLabel: 'first rows' },
      { name: `reload of a ${CHATS}-chat account: longest main-thread task (median of ${RELOADS})`, value: median(longest), unit: 'ms', reference: LONG_TASK_MS, referenceLabel: 'long task' },
      { name: `JS heap after GC: ${CHATS} chats, ${MESSAGES} stored messages, ${PRIVATE} chats opened`, value: heap, unit: 'MB', reference: HEAP_AIM_MB, referenceLabel: 'aim' },
    ];
  } finally {
    await close();
    await server.close();
  }
}
