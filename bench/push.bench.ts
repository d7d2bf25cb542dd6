// Push latency: from A's end-to-end send to the decrypted payload at the push service,
// for B's device with no socket open (the server's lookups, encryption, VAPID signature
// and the POST, on loopback), next to a plain POST of the same size to the same service.
import { createTestAccount } from '../tests/harness/accounts';
import { envelope, privateChat } from '../tests/harness/chats';
import { api } from '../tests/harness/http';
import { startPushService } from '../tests/harness/push-service';
import { startServer } from '../tests/harness/server';
import { median, percentile, type BenchContext, type BenchRow } from './lib';

const RUNS = 300;
const WARM_UP = 20;

export default async function run(_ctx: BenchContext): Promise<BenchRow[]> {
  const [server, pushService] = await Promise.all([startServer({ distDir: null }), startPushService()]);
  try {
    const ann = await createTestAccount(server);
    const bea = await createTestAccount(server);
    const chat = (await privateChat(server, ann, bea)).id;
    const { id, ...subscription } = pushService.subscribe();
    const stored = await api(server, 'PUT', '/v1/push/subscription', { token: bea.token, body: subscription });
    if (stored.status !== 204) throw new Error(`subscription refused: ${stored.status}`);
    pushService.expectKey(server.app.ctx.push.keys!.publicKey);

    // One push per device and chat every 10 s: each send comes 10 s after the last on the server's clock.
    const { ctx } = server.app;
    let shift = 0;
    const clock = ctx.now;
    ctx.now = () => clock() + shift;

    const pushes: number[] = [];
    let size = 0;
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      shift += 10_000;
      const started = performance.now();
      const send = await api(server, 'POST', `/v1/chats/${chat}/send`, { token: ann.token, body: { clientId: `b${i}`, envelopes: [{ device: bea.deviceId, env: envelope(`b${i}`) }] } });
      if (send.status !== 200) throw new Error(`send refused: ${send.status}`);
      const [push] = (await pushService.waitFor(i + 1)).slice(i);
      if (i >= WARM_UP) pushes.push(push!.at - started);
      // As sent: the aes128gcm header (salt, record size, key id length, 65-byte key), the tag and the delimiter.
      size = 16 + 4 + 1 + 65 + Buffer.byteLength(push!.text) + 16 + 1;
    }
    ctx.now = clock;
    if (pushService.refused.length > 0) throw new Error(`the push service refused: ${pushService.refused[0]}`);

    const plain: number[] = [];
    const body = Buffer.alloc(size, 1);
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const started = performance.now();
      const res = await fetch(`${pushService.origin}/plain`, { method: 'POST', body });
      await res.arrayBuffer();
      if (i >= WARM_UP) plain.push(performance.now() - started);
    }
    const reference = { reference: median(plain), referenceLabel: `plain POST of ${size} B` };
    return [
      { name: 'push, send to decrypted at the push service (median)', value: median(pushes), unit: 'ms', ...reference },
      { name: 'push, send to decrypted at the push service (p90)', value: percentile(pushes, 90), unit: 'ms', reference: percentile(plain, 90), referenceLabel: 'plain POST (p90)' },
    ];
  } finally {
    await server.close();
    await pushService.close();
  }
}
