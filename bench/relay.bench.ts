import { createTestAccount, type TestAccount } from '../tests/harness/accounts';
import { startServer, type TestServer } from '../tests/harness/server';
import { connectDevice, type TestSocket } from '../tests/harness/socket';
import type { BenchRow } from './lib';

const PAIRS = 25;
const PER_SENDER = 200;
const TOTAL = PAIRS * PER_SENDER;

/** About what a short text costs as an envelope: a ratchet header and sealed packet in base64. */
const PACKET = 'A'.repeat(280);

function authed(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
}

/** Resolves once `count` frames of the type have reached the sockets; each "dm" is acknowledged. */
function arrivals(sockets: TestSocket[], type: 'dm' | 'cloud', count: number): Promise<void> {
  return new Promise((resolve) => {
    let seen = 0;
    const timer = setInterval(() => {
      for (const socket of sockets) {
        for (const frame of socket.frames.splice(0)) {
          if (frame.t !== type) continue;
          seen++;
          if (frame.t === 'dm') socket.send({ t: 'ack', ids: [frame.id] });
        }
      }
      if (seen >= count) {
        clearInterval(timer);
        resolve();
      }
    }, 2);
  });
}

/**
 * Messages per second from posting to the frame on the receiving socket,
 * PAIRS senders posting PER_SENDER messages each, one at a time.
 */
async function measure(server: TestServer, senders: TestAccount[], receivers: TestSocket[], request: (sender: number, i: number) => [string, unknown], type: 'dm' | 'cloud'): Promise<number> {
  const done = arrivals(receivers, type, TOTAL);
  const start = performance.now();
  await Promise.all(
    senders.map(async (sender, s) => {
      for (let i = 0; i < PER_SENDER; i++) {
        const [path, body] = request(s, i);
        const res = await fetch(server.url + path, { method: 'POST', headers: authed(sender.token), body: JSON.stringify(body) });
        if (res.status !== 200) throw new Error(`${path}: ${res.status} ${await res.text()}`);
        await res.arrayBuffer();
      }
    }),
  );
  await done;
  return (TOTAL * 1000) / (performance.now() - start);
}

async function privateChat(server: TestServer, a: TestAccount, b: TestAccount): Promise<string> {
  const res = await fetch(`${server.url}/v1/chats/private`, { method: 'POST', headers: authed(a.token), body: JSON.stringify({ userId: b.userId }) });
  return ((await res.json()) as { id: string }).id;
}

async function group(server: TestServer, a: TestAccount, b: TestAccount): Promise<string> {
  const res = await fetch(`${server.url}/v1/chats`, { method: 'POST', headers: authed(a.token), body: JSON.stringify({ kind: 'group', title: 'bench', members: [b.userId] }) });
  return ((await res.json()) as { id: string }).id;
}

export default async function run(): Promise<BenchRow[]> {
  // The devices connect at once from one address, where a real crowd would come from many.
  const server = await startServer({ distDir: null }, { SOCKETS_UNAUTHENTICATED_PER_ADDRESS: String(4 * PAIRS) });
  try {
    const senders = Array.from({ length: PAIRS }, () => createTestAccount(server));
    const receivers = Array.from({ length: PAIRS }, () => createTestAccount(server));
    // 50 connected devices: every sender and every receiver is online.
    const senderSockets = await Promise.all(senders.map((a) => connectDevice(server, a.token)));
    const receiverSockets = await Promise.all(receivers.map((a) => connectDevice(server, a.token)));
    const privates = await Promise.all(senders.map((a, i) => privateChat(server, a, receivers[i]!)));
    const groups = await Promise.all(senders.map((a, i) => group(server, a, receivers[i]!)));
    for (const s of [...senderSockets, ...receiverSockets]) s.frames.splice(0);

    const relay = await measure(
      server,
      senders,
      receiverSockets,
      (s, i) => [`/v1/chats/${privates[s]}/send`, { clientId: `e${s}-${i}`, envelopes: [{ device: receivers[s]!.deviceId, env: { v: 1, m: PACKET } }] }],
      'dm',
    );
    const cloud = await measure(
      server,
      senders,
      receiverSockets,
      (s, i) => [`/v1/chats/${groups[s]}/messages`, { clientId: `c${s}-${i}`, payload: { id: `c${s}-${i}`, ts: Date.now(), kind: 'text', text: PACKET } }],
      'cloud',
    );

    await Promise.all([...senderSockets, ...receiverSockets].map((s) => s.close()));
    return [
      { name: `end-to-end relay, send → "dm" → ack, ${PAIRS} senders, 50 connected devices`, value: relay, unit: 'msg/s', reference: cloud, referenceLabel: 'cloud post → "cloud" frame' },
      { name: `cloud messages, post → "cloud" frame, ${PAIRS} senders, 50 connected devices`, value: cloud, unit: 'msg/s' },
    ];
  } finally {
    await server.close();
  }
}
