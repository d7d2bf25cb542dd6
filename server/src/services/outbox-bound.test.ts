/*
 * Runs a real test server with small outbox or rate limits, sends envelopes over HTTP, and checks
 * both the answers and the rows left in the database. Tests begin with `setup`, which creates the
 * accounts and chats and returns the send helper and the queries. Two of those queries are
 * compared repeatedly: `shares` reads the totals kept per device and sender, while `actual`
 * recomputes them from the stored envelopes. Time passes only through the injected clock's
 * `advance` where a test needs days or a refill, so the order of filling, advancing and connecting
 * matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { asChatId, type ChatId } from '../../../wire/ids';
import { addTestSession, createTestAccount, type TestAccount } from '../../../tests/harness/accounts';
import { privateChat } from '../../../tests/harness/chats';
import { api, expectError, type ApiAnswer } from '../../../tests/harness/http';
import { startServer, type TestServer } from '../../../tests/harness/server';
import { testClock } from '../../../tests/harness/signin';
import { connectDevice } from '../../../tests/harness/socket';

const servers: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the servers over, so a later test does not
  // close the same server twice.
  for (const s of servers.splice(0)) await s.close();
});

const DAY = 86_400_000;

/** An envelope of about 1 KB as stored. */
const bulky = (tag: string) => ({ v: 1, m: `${tag}:${'x'.repeat(1000)}` });

/** Bob on two devices; Ann, whom he has written to, and Mallory, a stranger he never answered, each in a private chat with him. */
async function setup(env: Record<string, string>) {
  const clock = testClock();
  const server = await startServer({ distDir: null, now: clock.now }, env);
  servers.push(server);
  const [ann, bob, mallory] = [await createTestAccount(server), await createTestAccount(server), await createTestAccount(server)];
  const bobPhone = await addTestSession(server, bob.userId);
  const chats = new Map<TestAccount, ChatId>([
    [ann, (await privateChat(server, ann, bob)).id],
    [mallory, (await privateChat(server, mallory, bob)).id],
  ]);
  // Numbers the default client ids m1, m2 and so on, so sends are not taken for repeats. A test
  // that names its own id does so to try the same id again.
  let sent = 0;
  // The default chat is the sender's own chat with Bob. Bob has no entry in `chats`, so a send
  // from him must name the chat.
  const send = (from: TestAccount, devices: string[], chat = chats.get(from)!, clientId = `m${++sent}`) =>
    api(server, 'POST', `/v1/chats/${chat}/send`, {
      token: from.token,
      body: { clientId, envelopes: devices.map((device) => ({ device, env: bulky(clientId) })) },
    });
  // This makes Ann someone Bob has written to, which sets her apart from Mallory. It also leaves
  // one entry in the outbox of Ann's device, which later counts have to allow for.
  expect((await send(bob, [ann.deviceId], chats.get(ann))).status).toBe(200);
  const { sql } = server;
  const queued = async (device: string) => (await sql.rows<{ n: number }>("SELECT COUNT(*) AS n FROM outbox WHERE device_id = ? AND kind = 'dm'", device))[0]!.n;
  // Rows at zero entries are left out because `actual` builds no group for a pair without
  // envelopes; with them the two lists could not be equal.
  const shares = () => sql.rows('SELECT device_id, sender, entries, bytes FROM outbox_shares WHERE entries > 0 ORDER BY device_id, sender');
  // Counted from the envelopes themselves, not from the sizes kept beside them.
  const actual = async () => {
    const sums = new Map<string, { device_id: string; sender: string; entries: number; bytes: number }>();
    for (const { device_id, sender, env } of await sql.rows<{ device_id: string; sender: string; env: string }>("SELECT device_id, from_user AS sender, env FROM outbox WHERE kind = 'dm'")) {
      const key = `${device_id} ${sender}`;
      const sum = sums.get(key) ?? { device_id, sender, entries: 0, bytes: 0 };
      sum.entries += 1;
      sum.bytes += Buffer.byteLength(env, 'utf8');
      sums.set(key, sum);
    }
    // Puts the groups in the order of the SQL query, by device and then sender, since `toEqual`
    // compares arrays position by position.
    return [...sums.values()].sort((a, b) => (a.device_id + ' ' + a.sender < b.device_id + ' ' + b.sender ? -1 : 1));
  };
  return { server, clock, sql, ann, bob, bobPhone, mallory, chats, send, queued, shares, actual };
}

/**
 * Sorted because it is not fixed which of several concurrent sends get in; only the number of each
 * outcome is compared.
 */
const statuses = (answers: ApiAnswer[]) => answers.map((a) => (a.status === 200 ? 'ok' : a.body.error)).sort();

describe('the outbox bound at send time', () => {
  // Each row sets one limit, and all four allow three envelopes: at about 1 KB each, three fit
  // into 3200 bytes and a fourth does not.
  it.each([
    ["the sender's share, in entries", { OUTBOX_SENDER_ENTRIES_MAX: '3' }],
    ["the sender's share, in bytes", { OUTBOX_SENDER_BYTES_MAX: '3200' }],
    ['the whole outbox, in entries', { OUTBOX_ENTRIES_MAX: '3' }],
    ['the whole outbox, in bytes', { OUTBOX_BYTES_MAX: '3200' }],
  ])('refuses a send whole once a device of it is full in %s, and takes it again once the device has read', async (_label, env) => {
    const { server, ann, bob, bobPhone, send, queued } = await setup(env);
    // The phone is away: a burst fills its outbox to the bound and no further.
    const burst = await Promise.all(Array.from({ length: 10 }, () => send(ann, [bobPhone.deviceId])));
    // The ten sends run at once, so exactly three successes also show that concurrent sends cannot
    // pass the bound together.
    expect(statuses(burst)).toEqual([...Array(3).fill('ok'), ...Array(7).fill('outbox_full')].sort());
    expect(await queued(bobPhone.deviceId)).toBe(3);

    // Bob's other device has room, but the send is refused for both, its key not taken.
    expectError(await send(ann, [bob.deviceId, bobPhone.deviceId], undefined, 'both'), 'outbox_full');
    expect([await queued(bob.deviceId), await queued(bobPhone.deviceId)]).toEqual([0, 3]);

    const phone = await connectDevice(server, bobPhone.token);
    await phone.settle();
    const dms = phone.all('dm');
    expect(dms).toHaveLength(3);
    // Reading alone is not relied on to free room: the phone acknowledges the three ids before the
    // send is tried again.
    phone.send({ t: 'ack', ids: dms.map((dm) => dm.id) });
    await phone.settle(50);
    await phone.close();

    expect((await send(ann, [bob.deviceId, bobPhone.deviceId], undefined, 'both')).status).toBe(200);
    // One new entry on each device shows that the retry under the id `both` was really stored, not
    // just answered as a repeat of the refused send.
    expect([await queued(bob.deviceId), await queued(bobPhone.deviceId)]).toEqual([1, 1]);
  });

  it('keeps a device that one sender has filled its share of open to everyone else, up to the whole bound', async () => {
    const { ann, bob, bobPhone, mallory, send, queued, shares, actual } = await setup({ OUTBOX_SENDER_ENTRIES_MAX: '3', OUTBOX_ENTRIES_MAX: '5' });
    const bobs = [bob.deviceId, bobPhone.deviceId];
    const flood = await Promise.all(Array.from({ length: 12 }, () => send(mallory, bobs)));
    expect(statuses(flood)).toEqual([...Array(3).fill('ok'), ...Array(9).fill('outbox_full')].sort());

    // Mallory holds 3 entries on each device, so Ann's two bring both to 5, the whole bound. Ann
    // is still under her own share of 3, so the refusals that follow come from the whole bound.
    expect(statuses([await send(ann, bobs), await send(ann, bobs)])).toEqual(['ok', 'ok']);
    expect([await queued(bob.deviceId), await queued(bobPhone.deviceId)]).toEqual([5, 5]);
    // Now the whole of each outbox is full, Ann's share or not.
    expectError(await send(ann, bobs), 'outbox_full');
    expectError(await send(ann, [bob.deviceId]), 'outbox_full');
    expect(await shares()).toEqual(await actual());
    expect(await shares()).toContainEqual(expect.objectContaining({ device_id: bobPhone.deviceId, sender: mallory.userId, entries: 3 }));
  });
});

describe('a device that stays away with a full outbox', () => {
  type Fill = 'stranger' | 'correspondent' | 'both';
  type Sender = 'ann' | 'mallory' | 'bob';
  // With a share of 2, a whole bound of 4 and a wait of 7 days, being away 8 days is not enough by
  // itself. Mallory's own full share only gets her refused, while a full share of Ann's, or a full
  // outbox, gets the tablet signed out.
  it.each<[string, number, Fill, Sender, 'outbox_full' | 'signed out']>([
    ['seen within the wait, whoever filled it', 6, 'both', 'ann', 'outbox_full'],
    ['whose whole outbox is full, for any sender', 8, 'both', 'mallory', 'signed out'],
    ["whose owner's correspondent filled a share", 8, 'correspondent', 'ann', 'signed out'],
    ['that a stranger filled a share of, for that stranger', 8, 'stranger', 'mallory', 'outbox_full'],
    ['that its owner sends past from another device', 8, 'both', 'bob', 'signed out'],
  ])('a device %s (away %i days, filled by %s, %s sending): %s', async (_label, awayDays, fill, sender, outcome) => {
    const env = { OUTBOX_SENDER_ENTRIES_MAX: '2', OUTBOX_ENTRIES_MAX: '4', OUTBOX_AWAY_DAYS: '7' };
    const { server, clock, ann, bob, bobPhone: tablet, mallory, chats, send, queued, shares, actual } = await setup(env);
    for (const filler of fill === 'both' ? [mallory, ann] : [fill === 'stranger' ? mallory : ann]) {
      expect(statuses([await send(filler, [tablet.deviceId]), await send(filler, [tablet.deviceId])])).toEqual(['ok', 'ok']);
    }
    // Time moves after the filling and before the laptop connects, so the laptop has been seen
    // recently and the tablet has not.
    clock.advance(awayDays * DAY);
    // Bob's laptop is in use; the tablet lies in a drawer.
    const laptop = await connectDevice(server, bob.token);
    const [from, to] = sender === 'bob' ? [bob, ann.deviceId] : [sender === 'ann' ? ann : mallory, bob.deviceId];
    // Ann's device already holds Bob's message from `setup`, so the check is made against the
    // count before the send, not against zero.
    const before = await queued(to);

    const answer = await send(from, [to, tablet.deviceId], chats.get(sender === 'mallory' ? mallory : ann));
    // Asked only after the send is answered, so the status shows what that send did to the
    // tablet's session.
    const tabletAsks = await api(server, 'GET', '/v1/devices', { token: tablet.token });
    if (outcome === 'outbox_full') {
      expectError(answer, 'outbox_full');
      expect(await queued(to)).toBe(before);
      expect(tabletAsks.status).toBe(200);
      expect(await queued(tablet.deviceId)).toBe(fill === 'both' ? 4 : 2);
    } else {
      expect(answer.status).toBe(200);
      expect(await queued(to)).toBe(before + 1);
      if (to === bob.deviceId) await laptop.next('dm', (dm) => dm.ts === answer.body.ts);
      // Signed out as by its inactivity limit: on its return it is told so (401), and it is no longer written for.
      expect(tabletAsks.status).toBe(401);
      // The older entries must go too, not just the new envelope, as the tablet held 2 or 4 before
      // the send.
      expect(await queued(tablet.deviceId)).toBe(0);
      const devices = await api(server, 'GET', `/v1/keys/${bob.userId}/devices`, { token: ann.token });
      // Searches the whole answer as text, so the check does not depend on the shape of the device
      // list.
      expect(JSON.stringify(devices.body)).not.toContain(tablet.deviceId);
    }
    expect(await shares()).toEqual(await actual());
  });
});

describe('the outbox shares', () => {
  it('follow the outbox through acknowledgements, a chat dropped from a device, trims and ended sessions', async () => {
    const { server, sql, ann, bob, bobPhone, mallory, send, shares, actual } = await setup({});
    for (let i = 0; i < 6; i++) {
      expect((await send(ann, [bob.deviceId, bobPhone.deviceId])).status).toBe(200);
      expect((await send(mallory, [bob.deviceId, bobPhone.deviceId])).status).toBe(200);
    }
    // Six sends from each of two senders to two devices make 24 entries, plus the one for Ann's
    // device from `setup`.
    expect(await shares()).toEqual(await actual());

    const device = await connectDevice(server, bob.token);
    await device.settle();
    device.send({ t: 'ack', ids: device.all('dm').slice(0, 3).map((dm) => dm.id) });
    await device.settle(50);
    await device.close();
    expect(await shares()).toEqual(await actual());

    // A second chat's deliveries, then that chat dropped from one device: only its rows leave.
    const [{ chat_id: firstChat }] = (await sql.rows<{ chat_id: ChatId }>("SELECT chat_id FROM outbox WHERE kind = 'dm' AND device_id = ? LIMIT 1", bob.deviceId)) as [{ chat_id: ChatId }];
    // Copies the rows straight into the table without a send, so the totals must follow the table
    // itself to stay equal. The copies include Ann's entry.
    await sql.run("INSERT INTO outbox (device_id, kind, chat_id, from_user, env, size, ts, created_at) SELECT device_id, 'dm', 'other-chat', from_user, env, size, ts, created_at FROM outbox WHERE kind = 'dm'");
    await server.app.ctx.store.deliveries.dropDeviceChat(bobPhone.deviceId, asChatId('other-chat'));
    expect(await shares()).toEqual(await actual());
    await server.app.ctx.store.deliveries.dropDeviceChat(bob.deviceId, firstChat);
    expect(await shares()).toEqual(await actual());

    // The check asks only that the totals match whatever rows are left, not how many there are.
    await server.app.ctx.store.deliveries.prune(0, 3);
    expect(await shares()).toEqual(await actual());
    expect(await api(server, 'DELETE', '/v1/auth/session', { token: bobPhone.token })).toMatchObject({ status: 204 });
    expect(await shares()).toEqual(await actual());
    // Guards against two empty lists passing as equal: Bob's first device and Ann's must still
    // have shares, and the signed-out phone none.
    expect(new Set((await shares()).map((row) => (row as { device_id: string }).device_id))).toEqual(new Set([bob.deviceId, ann.deviceId]));
  });
});

describe('the send rate per sender', () => {
  it('passes a burst up to its size, then one send per refill', async () => {
    const { clock, ann, send } = await setup({ LIMIT_SEND_BURST: '5', LIMIT_SENDS_PER_SECOND: '1' });
    // The sends carry no envelopes, so no outbox fills and the refusals can only come from the
    // rate. Bob's message in `setup` did not use up Ann's allowance, and 5 of her 12 pass.
    const burst = await Promise.all(Array.from({ length: 12 }, () => send(ann, [])));
    expect(statuses(burst)).toEqual([...Array(5).fill('ok'), ...Array(7).fill('too_many_requests')].sort());
    expectError(await send(ann, [], undefined, 'late'), 'too_many_requests');
    // At one send per second, 1000 ms gives back one send: `late` now passes under the id refused
    // before, and `later` is refused.
    clock.advance(1000);
    expect((await send(ann, [], undefined, 'late')).status).toBe(200);
    expectError(await send(ann, [], undefined, 'later'), 'too_many_requests');
  });
});
