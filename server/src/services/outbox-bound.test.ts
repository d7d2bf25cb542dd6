import { afterEach, describe, expect, it } from 'vitest';
import { asChatId, type ChatId } from '../../../wire/ids';
import { addTestSession, createTestAccount } from '../../../tests/harness/accounts';
import { privateChat } from '../../../tests/harness/chats';
import { api, expectError, type ApiAnswer } from '../../../tests/harness/http';
import { startServer, type TestServer } from '../../../tests/harness/server';
import { testClock } from '../../../tests/harness/signin';
import { connectDevice } from '../../../tests/harness/socket';

const servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

/** An envelope of about 1 KB as stored. */
const bulky = (tag: string) => ({ v: 1, m: `${tag}:${'x'.repeat(1000)}` });

async function setup(env: Record<string, string>) {
  const clock = testClock();
  const server = await startServer({ distDir: null, now: clock.now }, env);
  servers.push(server);
  const ann = await createTestAccount(server);
  const bob = await createTestAccount(server);
  const bobPhone = await addTestSession(server, bob.userId);
  const chat = (await privateChat(server, ann, bob)).id;
  const send = (clientId: string, devices: string[]) =>
    api(server, 'POST', `/v1/chats/${chat}/send`, {
      token: ann.token,
      body: { clientId, envelopes: devices.map((device) => ({ device, env: bulky(clientId) })) },
    });
  const queued = async (device: string) =>
    (await server.sql.rows<{ n: number }>("SELECT COUNT(*) AS n FROM outbox WHERE device_id = ? AND kind = 'dm'", device))[0]!.n;
  return { server, clock, ann, bob, bobPhone, send, queued };
}

const statuses = (answers: ApiAnswer[]) => answers.map((a) => (a.status === 200 ? 'ok' : a.body.error)).sort();

describe('the outbox bound at send time', () => {
  it.each([
    ['in entries', { OUTBOX_ENTRIES_MAX: '3' }],
    ['in bytes', { OUTBOX_BYTES_MAX: '3200' }],
  ])('refuses a send whole once a device of it is full %s, and takes it again once the device has read', async (_label, env) => {
    const { server, bob, bobPhone, send, queued } = await setup(env);
    // The phone is away: a burst fills its outbox to the bound and no further.
    const burst = await Promise.all(Array.from({ length: 10 }, (_, i) => send(`fill${i}`, [bobPhone.deviceId])));
    expect(statuses(burst)).toEqual([...Array(3).fill('ok'), ...Array(7).fill('outbox_full')].sort());
    expect(await queued(bobPhone.deviceId)).toBe(3);

    // Bob's other device has room, but the send is refused for both, its key not taken.
    expectError(await send('both', [bob.deviceId, bobPhone.deviceId]), 'outbox_full');
    expect([await queued(bob.deviceId), await queued(bobPhone.deviceId)]).toEqual([0, 3]);

    const phone = await connectDevice(server, bobPhone.token);
    await phone.settle();
    const dms = phone.all('dm');
    expect(dms).toHaveLength(3);
    phone.send({ t: 'ack', ids: dms.map((dm) => dm.id) });
    await phone.settle(50);
    await phone.close();

    const again = await send('both', [bob.deviceId, bobPhone.deviceId]);
    expect(again.status).toBe(200);
    expect([await queued(bob.deviceId), await queued(bobPhone.deviceId)]).toEqual([1, 1]);
  });
});

describe('the outbox totals', () => {
  it('follow the outbox through acknowledgements, a chat dropped from a device, trims and ended sessions', async () => {
    const { server, bob, bobPhone, send } = await setup({});
    const { sql } = server;
    const totals = () => sql.rows('SELECT device_id, entries, bytes FROM outbox_totals WHERE entries > 0 ORDER BY device_id');
    // Counted from the envelopes themselves, not from the sizes kept beside them.
    const actual = async () => {
      const sums = new Map<string, { device_id: string; entries: number; bytes: number }>();
      for (const { device_id, env } of await sql.rows<{ device_id: string; env: string }>("SELECT device_id, env FROM outbox WHERE kind = 'dm'")) {
        const sum = sums.get(device_id) ?? { device_id, entries: 0, bytes: 0 };
        sum.entries += 1;
        sum.bytes += Buffer.byteLength(env, 'utf8');
        sums.set(device_id, sum);
      }
      return [...sums.values()].sort((a, b) => (a.device_id < b.device_id ? -1 : 1));
    };
    for (let i = 0; i < 6; i++) expect((await send(`t${i}`, [bob.deviceId, bobPhone.deviceId])).status).toBe(200);
    expect(await totals()).toEqual(await actual());

    const device = await connectDevice(server, bob.token);
    await device.settle();
    device.send({ t: 'ack', ids: device.all('dm').slice(0, 2).map((dm) => dm.id) });
    await device.settle(50);
    await device.close();
    expect(await totals()).toEqual(await actual());

    // A second chat's deliveries, then that chat dropped from one device: only its rows leave.
    const [{ chat_id: firstChat }] = (await sql.rows<{ chat_id: ChatId }>('SELECT chat_id FROM outbox LIMIT 1')) as [{ chat_id: ChatId }];
    await sql.run("INSERT INTO outbox (device_id, kind, chat_id, from_user, env, size, ts, created_at) SELECT device_id, 'dm', 'other-chat', from_user, env, size, ts, created_at FROM outbox WHERE kind = 'dm'");
    await server.app.ctx.store.deliveries.dropDeviceChat(bobPhone.deviceId, asChatId('other-chat'));
    expect(await totals()).toEqual(await actual());
    await server.app.ctx.store.deliveries.dropDeviceChat(bob.deviceId, firstChat);
    expect(await totals()).toEqual(await actual());

    await server.app.ctx.store.deliveries.prune(0, 3);
    expect(await totals()).toEqual(await actual());
    expect(await api(server, 'DELETE', '/v1/auth/session', { token: bobPhone.token })).toMatchObject({ status: 204 });
    expect(await totals()).toEqual(await actual());
    expect(await totals()).toHaveLength(1);
  });
});

describe('the send rate per sender', () => {
  it('passes a burst up to its size, then one send per refill', async () => {
    const { clock, send } = await setup({ LIMIT_SEND_BURST: '5', LIMIT_SENDS_PER_SECOND: '1' });
    const burst = await Promise.all(Array.from({ length: 12 }, (_, i) => send(`b${i}`, [])));
    expect(statuses(burst)).toEqual([...Array(5).fill('ok'), ...Array(7).fill('too_many_requests')].sort());
    expectError(await send('late', []), 'too_many_requests');
    clock.advance(1000);
    expect((await send('late', [])).status).toBe(200);
    expectError(await send('later', []), 'too_many_requests');
  });
});
