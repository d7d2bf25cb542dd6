// The messaging engine in Chromium, two signed-in pages against the reference server:
// how long a private text takes from send to decrypted and stored on the peer (next to
// the same path for a cloud chat, which has no encryption), and how fast a device that
// was offline takes in what queued up for it (next to the same backlog stored without the
// ratchet or the network).
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DeviceCrypto } from '../src/crypto/deviceCrypto';
import type { DeviceBundleEntry } from '../wire/records';
import { createTestAccount } from '../tests/harness/accounts';
import { openModulePage, pageCall } from '../tests/harness/module-page';
import { startServer, type TestServer } from '../tests/harness/server';
import { median, percentile, type BenchContext, type BenchRow } from './lib';
import type { MessagingBenchPage } from './pages/messaging';

const LATENCY_RUNS = 1000;
const WARM_UP = 20;
const BACKLOG = 5000;
/** What the issue asks a catch-up to reach; apps people use today manage a few dozen a second. */
const CATCH_UP_TARGET = 1000;

const call = pageCall<MessagingBenchPage>('messagingBench');

async function signedInPage(ctx: BenchContext, server: TestServer) {
  const opened = await openModulePage(await ctx.browser(), path.join(import.meta.dirname, 'pages/messaging.ts'));
  const keys = await call(opened.page, 'keys', server.url);
  const account = await createTestAccount(server, { keys });
  const userId = await call(opened.page, 'signIn', { token: account.token, deviceId: account.deviceId });
  return { ...opened, userId, account };
}

/** Send-to-arrival times of `runs` texts, one after the other. */
async function latencies(from: Page, to: Page, chatId: string, label: string, runs: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const text = `${label} ${i}`;
    const sentAt = await call(from, 'send', chatId, text);
    samples.push((await call(to, 'arrivedAt', text)) - sentAt);
  }
  return samples;
}

async function post(server: TestServer, token: string, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(server.url + path, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** A sender in Node queues `count` end-to-end texts for the page's device while it is offline. */
async function queueBacklog(server: TestServer, receiver: { userId: string; account: { deviceId: string } }, count: number) {
  const sender = DeviceCrypto.create();
  const account = await createTestAccount(server, { keys: sender.publicKeys() });
  const chat = (await post(server, account.token, '/v1/chats/private', { userId: receiver.userId })) as { id: string };
  const device = receiver.account.deviceId;
  const res = await fetch(`${server.url}/v1/keys/${receiver.userId}?devices=${device}`, { headers: { authorization: `Bearer ${account.token}` } });
  const [{ bundle }] = (await res.json()) as DeviceBundleEntry[];
  const encoder = new TextEncoder();
  for (let i = 1; i <= count; i++) {
    const payload = { id: crypto.randomUUID(), ts: Date.now(), kind: 'text', text: `catch-up ${i}` };
    const env = sender.encrypt(device, encoder.encode(JSON.stringify(payload)), i === 1 ? bundle : undefined);
    await post(server, account.token, `/v1/chats/${chat.id}/send`, { clientId: payload.id, envelopes: [{ device, env }] });
  }
  return chat.id;
}

export default async function run(ctx: BenchContext): Promise<BenchRow[]> {
  // One page sends the backlog and the latency runs far faster than a person, past the
  // per-sender send rate, and one sender queues the whole backlog, past its share of an outbox.
  const server = await startServer({ distDir: null }, { LIMIT_SEND_BURST: '1000000', OUTBOX_SENDER_ENTRIES_MAX: '1000000' });
  const pages: { close(): Promise<void> }[] = [];
  try {
    const a = await signedInPage(ctx, server);
    const b = await signedInPage(ctx, server);
    pages.push(a, b);
    const privateChat = await call(a.page, 'openPrivateChat', b.userId);
    const group = (await call(a.page, 'request', '/v1/chats', { kind: 'group', title: 'bench', members: [b.userId] })) as { id: string };
    await call(a.page, 'knowChat', group.id);
    for (const chat of [privateChat, group.id]) {
      await call(b.page, 'knowChat', chat);
      await call(b.page, 'watch', chat);
    }
    // The first texts start the sessions (X3DH) and warm both pages up.
    await latencies(a.page, b.page, privateChat, 'warm e2e', WARM_UP);
    await latencies(a.page, b.page, group.id, 'warm cloud', WARM_UP);

    const e2e = await latencies(a.page, b.page, privateChat, 'e2e', LATENCY_RUNS);
    const cloud = await latencies(a.page, b.page, group.id, 'cloud', LATENCY_RUNS);

    // Catch-up: a third page, offline while the backlog queues up for it.
    const c = await signedInPage(ctx, server);
    pages.push(c);
    await call(c.page, 'offline');
    const backlogChat = await queueBacklog(server, c, BACKLOG);
    await call(c.page, 'watch', backlogChat);
    const back = await call(c.page, 'online');
    const lastShown = await call(c.page, 'arrivedAt', `catch-up ${BACKLOG}`);
    const stored = await call(c.page, 'storedCount', backlogChat);
    if (stored !== BACKLOG) throw new Error(`catch-up stored ${stored} of ${BACKLOG}`);
    const catchUp = (BACKLOG * 1000) / (lastShown - back);
    const storeOnly = (BACKLOG * 1000) / (await call(c.page, 'storeOnly', BACKLOG));

    return [
      { name: `private text, send to decrypted and stored on the peer, median of ${LATENCY_RUNS}`, value: median(e2e), unit: 'ms', reference: median(cloud), referenceLabel: 'cloud chat, no encryption' },
      { name: `private text, send to decrypted and stored on the peer, p99 of ${LATENCY_RUNS}`, value: percentile(e2e, 99), unit: 'ms', reference: percentile(cloud, 99), referenceLabel: 'cloud chat, no encryption' },
      // The reference is the same backlog sealed, stored and shown without the ratchet or the network: what
      // the page's own storage allows, so the ratio is what encryption and delivery cost on top of it.
      { name: `catch-up of ${BACKLOG} queued private texts, reconnect to the last shown (aim: over ${CATCH_UP_TARGET})`, value: catchUp, unit: 'msg/s', reference: storeOnly, referenceLabel: 'same store, no ratchet or network' },
    ];
  } finally {
    for (const p of pages) await p.close();
    await server.close();
  }
}
