// fanOut of one message to ten devices of a peer, against the real server: with a session
// for each (a chain step per device) and without any (a bundle request and an X3DH per
// device). Each figure is the time per message, end to end (device lists from the cache,
// bundles, encryption, the sealed save), next to the bare primitive calls it needs.
import path from 'node:path';
import { chatWith, newTestDevice, type TestDevice } from '../tests/harness/device-client';
import { openModulePage, pageCall } from '../tests/harness/module-page';
import { startServer, type TestServer } from '../tests/harness/server';
import { createTestAccount } from '../tests/harness/accounts';
import type { Envelope } from '../src/crypto/envelope';
import type { DeviceEnvelope } from '../src/crypto/fanout';
import { DEVICES, FRESH_RUNS, message, primitiveFanOutMs, timeEach, WITH_SESSIONS_RUNS } from './fanout-workload';
import { median, percentile, type BenchContext, type BenchRow } from './lib';
import type { FanOutBenchPage } from './pages/fanout';

interface Sender {
  deviceId: string;
  send(): Promise<DeviceEnvelope[]>;
  receive(from: string, env: Envelope): Promise<void>;
}

/** A peer with ten devices, each stocked with enough one-time prekeys for every fresh run. */
async function peerDevices(server: TestServer): Promise<TestDevice[]> {
  const first = await newTestDevice(server);
  const devices = [first];
  while (devices.length < DEVICES) devices.push(await newTestDevice(server, { userId: first.userId }));
  for (const d of devices) {
    const device = d.store.currentDevice();
    const oneTimePrekeys = device.replenishPrekeys();
    const { identity, signedPrekey } = device.publicKeys();
    await d.client.apiRequest('/v1/keys', { method: 'PUT', body: { identity, signedPrekey, oneTimePrekeys } });
  }
  return devices;
}

/** Every peer device reads the sender's first message and answers it, so each session is a settled one. */
async function settleSessions(sender: Sender, peers: TestDevice[]): Promise<void> {
  const first = await sender.send();
  const bytes = new TextEncoder().encode(JSON.stringify(message));
  for (const peer of peers) {
    const env = first.find((e) => e.device === peer.deviceId)!.env;
    const device = peer.store.currentDevice();
    device.decrypt(sender.deviceId, env);
    await sender.receive(peer.deviceId, device.encrypt(sender.deviceId, bytes));
  }
  // The first message after the answer still carries init; the one after it no longer does.
  await sender.send();
  const settled = await sender.send();
  if (settled.length !== DEVICES || settled.some((e) => e.env.init)) throw new Error('sessions did not settle');
}

function rows(where: string, withSessions: number[], withoutSessions: number[], primitives: { chain: number; x3dh: number }): BenchRow[] {
  return [
    { name: `${where}: fanOut to ${DEVICES} devices with sessions, median`, value: median(withSessions), unit: 'ms/msg', reference: primitives.chain, referenceLabel: 'bare primitives' },
    { name: `${where}: fanOut to ${DEVICES} devices with sessions, p95`, value: percentile(withSessions, 95), unit: 'ms/msg' },
    { name: `${where}: fanOut to ${DEVICES} devices without sessions (X3DH each), median`, value: median(withoutSessions), unit: 'ms/msg', reference: primitives.x3dh, referenceLabel: 'bare primitives' },
    { name: `${where}: fanOut to ${DEVICES} devices without sessions (X3DH each), p95`, value: percentile(withoutSessions, 95), unit: 'ms/msg' },
  ];
}

async function inNode(server: TestServer, peers: TestDevice[]): Promise<BenchRow[]> {
  const me = await newTestDevice(server);
  const chat = chatWith(peers[0]!);
  await settleSessions({
    deviceId: me.deviceId,
    send: () => me.fanOut(chat, message),
    receive: async (from, env) => {
      me.store.currentDevice().decrypt(from, env);
      await me.store.saveDevice();
    },
  }, peers);
  const withSessions = await timeEach(WITH_SESSIONS_RUNS, () => me.fanOut(chat, message));
  const withoutSessions = await timeEach(FRESH_RUNS, () => me.fanOut(chat, message), () => void me.store.createDevice());
  return rows('Node', withSessions, withoutSessions, {
    chain: primitiveFanOutMs(DEVICES, false, WITH_SESSIONS_RUNS),
    x3dh: primitiveFanOutMs(DEVICES, true, FRESH_RUNS * 5),
  });
}

const call = pageCall<FanOutBenchPage>('fanOutBench');

async function inChromium(ctx: BenchContext, server: TestServer, peers: TestDevice[]): Promise<BenchRow[]> {
  const { page, close } = await openModulePage(await ctx.browser(), path.join(import.meta.dirname, 'pages/fanout.ts'));
  try {
    const keys = await call(page, 'keys', server.url);
    const account = await createTestAccount(server, { keys });
    await call(page, 'signIn', account.token, account.userId, account.deviceId);
    const peer = peers[0]!.userId;
    await settleSessions({
      deviceId: account.deviceId,
      send: () => call(page, 'send', peer),
      receive: (from, env) => call(page, 'receive', from, env),
    }, peers);
    const withSessions = await call(page, 'timeWithSessions', peer);
    const withoutSessions = await call(page, 'timeWithoutSessions', peer);
    return rows('Chromium', withSessions, withoutSessions, {
      chain: await call(page, 'primitives', false),
      x3dh: await call(page, 'primitives', true),
    });
  } finally {
    await close();
  }
}

export default async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const server = await startServer();
  try {
    const peers = await peerDevices(server);
    return [...(await inChromium(ctx, server, peers)), ...(await inNode(server, peers))];
  } finally {
    await server.close();
  }
}
