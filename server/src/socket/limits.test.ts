import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestAccount } from '../../../tests/harness/accounts';
import { privateChat } from '../../../tests/harness/chats';
import { api } from '../../../tests/harness/http';
import { startServer, type TestServer } from '../../../tests/harness/server';
import { connectDevice, openSocket } from '../../../tests/harness/socket';

const BUFFER_MAX = 1024 * 1024;

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ distDir: null }, {
    BODY_LIMIT: String(BUFFER_MAX / 2),
    SOCKET_BUFFER_MAX: String(BUFFER_MAX),
    SOCKETS_UNAUTHENTICATED_PER_ADDRESS: '3',
    SOCKET_FRAMES_PER_SECOND: '50',
    SOCKET_FRAME_BURST: '100',
    // The paused device is sent more, and faster, than the per-sender send rate and share allow.
    LIMIT_SEND_BURST: '100000',
    OUTBOX_SENDER_BYTES_MAX: String(64 * 1024 * 1024),
  });
});
afterAll(() => server.close());

/** The most any socket of the server holds unsent right now. */
const heldBytes = () => Math.max(0, ...[...server.app.websocketServer.clients].map((ws) => ws.bufferedAmount));

describe('a device that stops reading', () => {
  it('is let go before the server holds more than its bound, and receives everything from its outbox once it reads again', async () => {
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    const chat = (await privateChat(server, ann, bob)).id;
    const paused = await connectDevice(server, bob.token);
    paused.pause();
    // 20 MB of deliveries: far more than the loopback's own buffers can swallow.
    const count = 400;
    const pad = 'x'.repeat(50_000);
    let held = 0;
    for (let i = 0; i < count; i++) {
      const sent = await api(server, 'POST', `/v1/chats/${chat}/send`, { token: ann.token, body: { clientId: `c${i}`, envelopes: [{ device: bob.deviceId, env: { v: 1, m: `${i}:${pad}` } }] } });
      expect(sent.status).toBe(200);
      held = Math.max(held, heldBytes());
    }
    expect(held).toBeGreaterThan(0);
    expect(held).toBeLessThanOrEqual(BUFFER_MAX);
    // Let go of: away for the others, its deliveries waiting in the outbox.
    expect((await api(server, 'GET', '/v1/devices', { token: bob.token })).body.devices[0].online).toBe(false);
    expect(await server.app.ctx.store.deliveries.after(bob.deviceId, { ts: Number.MIN_SAFE_INTEGER, n: 0 }, 1000)).toHaveLength(count);

    paused.resume();
    expect(await paused.closed).toBe(1013);
    // One ack per delivery, far past the frame budget: each delivery sent grants room for its ack.
    const back = await connectDevice(server, bob.token);
    const texts: string[] = [];
    while (texts.length < count) {
      const dm = await back.next('dm');
      texts.push((dm.env as { m: string }).m.split(':')[0]!);
      back.send({ t: 'ack', ids: [dm.id] });
    }
    expect(texts).toEqual(Array.from({ length: count }, (_, i) => String(i)));
    await back.close();
  });
});

describe('sockets that never sign in', () => {
  it('are held to a few per address, and a signed-in socket frees its place', async () => {
    const ann = await createTestAccount(server);
    const waiting = await Promise.all([1, 2, 3].map(() => openSocket(server)));
    const refused = await openSocket(server);
    expect(await refused.closed).toBe(1013);
    waiting[0]!.send({ t: 'auth', token: ann.token });
    await waiting[0]!.next('ready');
    const fourth = await openSocket(server);
    await fourth.settle(100);
    fourth.send({ t: 'auth', token: ann.token });
    await fourth.next('ready');
    await Promise.all([...waiting, fourth].map((s) => s.close()));
  });
});

describe('a socket that floods', () => {
  it('is closed once past its frame budget, while a socket within it and other clients go on', async () => {
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    const flooder = await connectDevice(server, ann.token);
    const calm = await connectDevice(server, bob.token);
    for (let i = 0; i < 500; i++) flooder.send({ t: 'ping' });
    expect(await flooder.closed).toBe(1008);
    // The budget's burst (100, one of it spent on "auth") is all that was answered.
    expect(flooder.all('pong').length).toBeLessThanOrEqual(100);
    for (let i = 0; i < 60; i++) calm.send({ t: 'ping' });
    await calm.settle();
    expect(calm.all('pong')).toHaveLength(60);
    await calm.close();
  });
});
