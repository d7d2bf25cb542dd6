// One load generator of the relay benchmark, run as a process of its own so
// that the server's process does nothing but serve. It connects its senders'
// and receivers' devices, waits for "go" on stdin, then has every sender post
// one message at a time; each frame is acknowledged as it reaches a receiver.
// It prints {"ready":true} when connected and {"done":true} once every frame
// it expects has arrived.
import WebSocket from 'ws';

export interface LoadJob {
  /** The frame each post makes for the receiver: "dm" (end-to-end) or "cloud". */
  frame: 'dm' | 'cloud';
  perSender: number;
  /** Each sender's node, route and request body, with # standing for the message's number. */
  senders: Array<{ url: string; token: string; path: string; body: string }>;
  /** Each receiving device's node and token. */
  receivers: Array<{ url: string; token: string }>;
}

const job = JSON.parse(process.argv[2]!) as LoadJob;
const say = (line: object) => process.stdout.write(JSON.stringify(line) + '\n');

function connect(url: string, token: string, onFrame?: (ws: WebSocket, frame: { t: string; id?: string }) => void): Promise<WebSocket> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/v1/ws`);
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () => ws.send(JSON.stringify({ t: 'auth', token })));
    // A socket the server lets go (a full send buffer under load, a frame budget) would
    // leave its frames missing for good: fail the run instead of waiting for ever.
    ws.once('close', (code) => {
      if (ending) return;
      process.stderr.write(`relay load: a socket closed with ${code} before the run ended\n`);
      process.exit(1);
    });
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { t: string; id?: string };
      if (frame.t === 'ready') resolve(ws);
      else onFrame?.(ws, frame);
    });
  });
}

const expected = job.senders.length * job.perSender;
let arrived = 0;
let going = false;
let ending = false;
const onFrame = (ws: WebSocket, frame: { t: string; id?: string }) => {
  if (!going || frame.t !== job.frame) return;
  if (frame.t === 'dm') ws.send(JSON.stringify({ t: 'ack', ids: [frame.id] }));
  if (++arrived === expected) say({ done: true });
};
const sockets = await Promise.all([
  ...job.receivers.map((r) => connect(r.url, r.token, onFrame)),
  ...job.senders.map((s) => connect(s.url, s.token)),
]);
say({ ready: true });

process.stdin.once('data', async () => {
  going = true;
  await Promise.all(
    job.senders.map(async (sender) => {
      const headers = { authorization: `Bearer ${sender.token}`, 'content-type': 'application/json' };
      for (let i = 0; i < job.perSender; i++) {
        const res = await fetch(sender.url + sender.path, { method: 'POST', headers, body: sender.body.replaceAll('#', String(i)) });
        if (res.status !== 200) throw new Error(`${sender.path}: ${res.status} ${await res.text()}`);
        await res.arrayBuffer();
      }
    }),
  );
  process.stdin.once('data', () => {
    ending = true;
    for (const ws of sockets) ws.close();
    process.exit(0);
  });
});
