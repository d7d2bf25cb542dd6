/*
 * Sends end-to-end messages through a running test server and checks who receives each envelope,
 * how a device's outbox replays and empties, and which sends are refused. The tests share the one
 * server, so each starts from its own accounts and chat made by pair(). Most post with send() and
 * then connect the receiving device with drain(), whose frames show what was queued; some count or
 * prune the deliveries in the store directly. Receiving a delivery does not take it out of the
 * outbox, so a device that reconnects without having acknowledged gets the same frames again.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DmFrame } from '../../../wire/frames';
import { addTestSession, createTestAccount, type TestAccount } from '../../../tests/harness/accounts';
import { chatList, envelope, privateChat } from '../../../tests/harness/chats';
import { api, expectError } from '../../../tests/harness/http';
import { startServer, type TestServer } from '../../../tests/harness/server';
import { connectDevice, openSocket, type TestSocket } from '../../../tests/harness/socket';

let server: TestServer;
beforeAll(async () => {
  // The long replay is queued faster than the per-sender send rate allows.
  server = await startServer({ distDir: null }, { LIMIT_SEND_BURST: '100000' });
});
afterAll(() => server.close());

/**
 * What send and drain need of a device, so a whole test account and an added session both fit.
 */
type Device = { token: string; deviceId: string };

/**
 * Labels each envelope with the client id and the device it is meant for: client id "a" arrives as
 * env.m "packet-a/<device id>", so a frame tells which send it came from. The device list goes out
 * as given, repeats and foreign ids included, and the answer is returned unchecked so that
 * refusals can be tested too.
 */
const send = (from: Device, chat: string, clientId: string, devices: string[]) =>
  api(server, 'POST', `/v1/chats/${chat}/send`, {
    token: from.token,
    body: { clientId, envelopes: devices.map((device) => ({ device, env: envelope(`${clientId}/${device}`) })) },
  });

/** Connects, takes every "dm" that arrives until the socket is quiet, and says what came. */
async function drain(device: Device, options: { ack?: boolean } = {}): Promise<{ socket: TestSocket; dms: DmFrame[] }> {
  const socket = await connectDevice(server, device.token);
  await socket.settle();
  const dms = socket.all('dm');
  // Without this option the entries stay queued, and the next drain of the device returns them
  // again.
  if (options.ack) for (const dm of dms) socket.send({ t: 'ack', ids: [dm.id] });
  await socket.settle(50);
  // The socket is handed back open and is the caller's to close; until then the device counts as
  // connected and would take further sends live.
  return { socket, dms };
}

/**
 * A private chat between two new accounts in which neither has sent anything yet. The tests on the
 * peer's chat list and privacy rule depend on that, as a peer who has written may always be
 * answered.
 */
async function pair() {
  const ann = await createTestAccount(server);
  const bob = await createTestAccount(server);
  const chat = (await privateChat(server, ann, bob)).id;
  return { ann, bob, chat };
}

describe('who receives an envelope', () => {
  it('queues for the peer\'s devices and the sender\'s other devices only, all at the answered time', async () => {
    const { ann, bob, chat } = await pair();
    const annTablet = await addTestSession(server, ann.userId);
    const annOld = await addTestSession(server, ann.userId);
    // Ending the session leaves an id that once was a device of the sender but is no longer live.
    await api(server, 'DELETE', '/v1/auth/session', { token: annOld.token });
    const bobPhone = await addTestSession(server, bob.userId);
    const eve = await createTestAccount(server);
    // Of these eight entries three may be queued: bob's two devices and ann's tablet. The sending
    // device, the ended session, the stranger's device and the made-up id are no targets, and the
    // second entry for bob's device is skipped because the first has used it up. None of them
    // makes the send fail.
    const targets = [bob.deviceId, bobPhone.deviceId, annTablet.deviceId, ann.deviceId, annOld.deviceId, eve.deviceId, 'not-a-device', bob.deviceId];
    const answer = await send(ann, chat, 'm1', targets);
    expect(answer.status).toBe(200);
    const { ts } = answer.body;

    for (const device of [bob, bobPhone, annTablet]) {
      const { socket, dms } = await drain(device);
      // Comparing the whole list also proves there is exactly one frame, so the repeated entry for
      // bob's device shows up here if it is ever queued twice. The same ts for all three devices
      // is the one the sender was answered.
      expect(dms).toEqual([
        { t: 'dm', id: expect.any(String), chat, from: ann.userId, fromDevice: ann.deviceId, env: envelope(`m1/${device.deviceId}`), ts },
      ]);
      await socket.close();
    }
    for (const device of [ann, eve]) {
      const { socket, dms } = await drain(device);
      expect(dms).toEqual([]);
      await socket.close();
    }
  });

  it('passes an envelope through exactly as posted', async () => {
    const { ann, bob, chat } = await pair();
    // The unknown field and the base64 text with "/", "+" and padding would show any filtering or
    // re-encoding on the way.
    const env = { v: 1, init: { ik: 'aWs=', ek: 'ZWs=', spkId: 7, opkId: 12 }, m: 'AAEC/+8=', extra: ['kept'] };
    await api(server, 'POST', `/v1/chats/${chat}/send`, { token: ann.token, body: { clientId: 'e', envelopes: [{ device: bob.deviceId, env }] } });
    const { socket, dms } = await drain(bob);
    expect(dms[0]!.env).toEqual(env);
    await socket.close();
  });

  it('does not relay into a chat of others, even to a device of a member', async () => {
    const { ann, bob, chat } = await pair();
    const eve = await createTestAccount(server);
    // Both ids are live devices of members, so the refusal can only come from the sender being
    // outside the chat.
    expectError(await send(eve, chat, 'x', [bob.deviceId, ann.deviceId]), 'not_found');
    const { socket, dms } = await drain(bob);
    expect(dms).toEqual([]);
    await socket.close();
  });

  it('lists the chat for the peer only from its first delivery on, while answering it to both at once', async () => {
    const { ann, bob, chat } = await pair();
    expect((await chatList(server, bob)).map((c) => c.id)).not.toContain(chat);
    // The peer can already fetch the chat by its id; only the list leaves it out until something
    // is delivered.
    expect((await api(server, 'GET', `/v1/chats/${chat}`, { token: bob.token })).body).toMatchObject({ id: chat, kind: 'private', e2ee: true, peer: { id: ann.userId } });
    await send(ann, chat, 'first', [bob.deviceId]);
    expect((await chatList(server, bob)).map((c) => c.id)).toContain(chat);
  });
});

describe('the device outbox', () => {
  it('replays queued deliveries after "ready" in order and drops each only when acknowledged', async () => {
    const { ann, bob, chat } = await pair();
    for (const id of ['a', 'b', 'c']) await send(ann, chat, id, [bob.deviceId]);

    const first = await drain(bob);
    expect(first.socket.frames[0]).toEqual({ t: 'ready', deviceId: bob.deviceId });
    expect(first.dms.map((d) => d.env.m)).toEqual(['a', 'b', 'c'].map((id) => `packet-${id}/${bob.deviceId}`));
    // Acknowledges "a" alone, so the second connection must replay "b" and "c" under the ids they
    // had before. Once those are acknowledged too, the third gets nothing.
    first.socket.send({ t: 'ack', ids: [first.dms[0]!.id] });
    // Gives the server time to handle the acknowledgement before the socket closes.
    await first.socket.settle(50);
    await first.socket.close();

    const second = await drain(bob);
    expect(second.dms.map((d) => d.id)).toEqual(first.dms.slice(1).map((d) => d.id));
    for (const dm of second.dms) second.socket.send({ t: 'ack', ids: [dm.id] });
    await second.socket.settle(50);
    await second.socket.close();

    const third = await drain(bob);
    expect(third.dms).toEqual([]);
    await third.socket.close();
  });

  it('takes out what one frame lists, a burst at once or one id at a time, and nothing else', async () => {
    const { ann, bob, chat } = await pair();
    for (const id of ['a', 'b', 'c', 'd', 'e']) await send(ann, chat, id, [bob.deviceId]);
    const first = await drain(bob);
    const [a, b, c, d, e] = first.dms.map((dm) => dm.id) as [string, string, string, string, string];
    // An acknowledgement covers the listed ids and not those before them: "e" is taken out here
    // while the older "d" must stay.
    first.socket.send({ t: 'ack', ids: [a, c, e] });
    first.socket.send({ t: 'ack', ids: [b] });
    await first.socket.settle(50);
    await first.socket.close();

    const second = await drain(bob);
    expect(second.dms.map((dm) => dm.id)).toEqual([d]);
    await second.socket.close();
  });

  it('ignores acknowledgements from another device, of unknown ids, and repeated ones', async () => {
    const { ann, bob, chat } = await pair();
    const bobPhone = await addTestSession(server, bob.userId);
    await send(ann, chat, 'k', [bob.deviceId, bobPhone.deviceId]);
    const laptop = await drain(bob);
    const phone = await connectDevice(server, bobPhone.token);
    // The id belongs to the laptop's delivery, although the phone has one of its own from the same
    // send. The number makes this frame malformed as well, so the next one repeats the ids without
    // it and tries the foreign id in a well-formed frame.
    phone.send({ t: 'ack', ids: [laptop.dms[0]!.id, 'unknown', 42] });
    phone.send({ t: 'ack', ids: [laptop.dms[0]!.id, 'unknown'] });
    await phone.settle();
    await Promise.all([laptop.socket.close(), phone.close()]);
    const again = await drain(bob);
    expect(again.dms.map((d) => d.id)).toEqual(laptop.dms.map((d) => d.id));
    await again.socket.close();
  });

  it('keeps live deliveries behind a long replay, each delivered once', async () => {
    const { ann, bob, chat } = await pair();
    const queued = 1500;
    for (let i = 0; i < queued; i += 25) {
      // Sixty rounds of 25 sends at once, named q0 to q1499. Within a round the order is open, so
      // the checks below go by prefix and count, not by number.
      await Promise.all(Array.from({ length: 25 }, (_, k) => send(ann, chat, `q${i + k}`, [bob.deviceId])));
    }
    const socket = await openSocket(server);
    // Nothing is awaited after the auth frame, so the live sends can start while the replay is
    // under way.
    socket.send({ t: 'auth', token: bob.token });
    // These race the replay of the queue, which goes a page at a time.
    await Promise.all(Array.from({ length: 40 }, (_, i) => send(ann, chat, `live${i}`, [bob.deviceId])));
    // Most of the replay is still to come here, and server and socket share this process: one
    // turn of it stalled past the quiet time would end a wait for quiet with frames unread.
    // So every frame first, then quiet, for any extra copy.
    await vi.waitFor(() => expect(socket.all('dm').length).toBeGreaterThanOrEqual(queued + 40), { timeout: 15_000 });
    await socket.settle(300);
    // Turns "packet-q17/<device id>" back into "q17".
    const names = socket.all('dm').map((d) => d.env.m.slice('packet-'.length).split('/')[0]!);
    expect(names.length).toBe(queued + 40);
    // The total alone would miss a lost delivery made up for by a second copy of another; 1540
    // different names rule that out.
    expect(new Set(names).size).toBe(queued + 40);
    // Every live one comes after every queued one, as the outbox orders them.
    expect(names.slice(0, queued).every((n) => n.startsWith('q'))).toBe(true);
    const times = socket.all('dm').map((d) => d.ts);
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    // Equal times are fine.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    await socket.close();
  });

  it('answers a retried clientId with the first time and queues nothing again', async () => {
    const { ann, bob, chat } = await pair();
    const bobSocket = await connectDevice(server, bob.token);
    const first = await send(ann, chat, 'same', [bob.deviceId]);
    const retry = await send(ann, chat, 'same', [bob.deviceId]);
    expect(retry.body).toEqual(first.body);
    await bobSocket.settle();
    expect(bobSocket.all('dm').length).toBe(1);
    await bobSocket.close();
    // The live frame was never acknowledged, so it is replayed here; a single one shows that the
    // retry added nothing to the outbox either.
    const later = await drain(bob);
    expect(later.dms.length).toBe(1);
    await later.socket.close();
  });

  it('keeps at most the newest entries per device and nothing past the retention time', async () => {
    const { ann, bob, chat } = await pair();
    const bobPhone = await addTestSession(server, bob.userId);
    // Bob's first device gets r0 to r11, his phone only r0 to r2, which puts one outbox above the
    // cap of 10 and one below it.
    for (let i = 0; i < 12; i++) await send(ann, chat, `r${i}`, [bob.deviceId, ...(i < 3 ? [bobPhone.deviceId] : [])]);
    const deliveries = server.app.ctx.store.deliveries;
    // Nothing here is a day old, so only the cap takes effect: 12 entries become 10 by losing the
    // oldest, r0 and r1, and the phone's 3 stay.
    await deliveries.prune(Date.now() - 86_400_000, 10);
    expect([await deliveries.pendingCount(bob.deviceId), await deliveries.pendingCount(bobPhone.deviceId)]).toEqual([10, 3]);
    const { socket, dms } = await drain(bob);
    expect(dms.map((d) => d.env.m.split('/')[0])).toEqual(Array.from({ length: 10 }, (_, i) => `packet-r${i + 2}`));
    await socket.close();
    // Now the cutoff lies after every entry, so age alone empties both outboxes although neither
    // is above the cap.
    await deliveries.prune(Date.now() + 1, 10);
    expect([await deliveries.pendingCount(bob.deviceId), await deliveries.pendingCount(bobPhone.deviceId)]).toEqual([0, 0]);
  });

  it('drops the outbox of an ended session', async () => {
    const { ann, bob, chat } = await pair();
    const bobPhone = await addTestSession(server, bob.userId);
    await send(ann, chat, 'x', [bob.deviceId, bobPhone.deviceId]);
    await api(server, 'DELETE', `/v1/devices/${bobPhone.deviceId}`, { token: bob.token });
    // Counted in the store, because the ended session can no longer connect to show what is
    // queued.
    expect(await server.app.ctx.store.deliveries.pendingCount(bobPhone.deviceId)).toBe(0);
    expect(await server.app.ctx.store.deliveries.pendingCount(bob.deviceId)).toBe(1);
  });

  it('drops only the deleting device\'s deliveries when it deletes the chat', async () => {
    const { ann, bob, chat } = await pair();
    const bobPhone = await addTestSession(server, bob.userId);
    await send(ann, chat, 'x', [bob.deviceId, bobPhone.deviceId]);
    // The phone's token decides whose deliveries go: the other device of the same user has yet to
    // fetch its copy and keeps it.
    await api(server, 'DELETE', `/v1/chats/${chat}`, { token: bobPhone.token });
    expect(await server.app.ctx.store.deliveries.pendingCount(bobPhone.deviceId)).toBe(0);
    expect(await server.app.ctx.store.deliveries.pendingCount(bob.deviceId)).toBe(1);
  });
});

describe('refused sends', () => {
  const setPrivacy = (who: TestAccount, messages: string) => api(server, 'PATCH', '/v1/me', { token: who.token, body: { settings: { privacy: { messages } } } });

  it('refuses a sender the peer blocked, and takes them again once unblocked', async () => {
    const { ann, bob, chat } = await pair();
    await api(server, 'PUT', `/v1/blocks/${ann.userId}`, { token: bob.token });
    expectError(await send(ann, chat, 'b1', [bob.deviceId]), 'blocked');
    await api(server, 'DELETE', `/v1/blocks/${ann.userId}`, { token: bob.token });
    expect((await send(ann, chat, 'b2', [bob.deviceId])).status).toBe(200);
    const { socket, dms } = await drain(bob);
    // Only b2 arrives: the send refused during the block was not held back for later.
    expect(dms.map((d) => d.env.m)).toEqual([`packet-b2/${bob.deviceId}`]);
    await socket.close();
  });

  // Each row gives a label, bob's rule, whether ann is his contact, whether he wrote first, and
  // the expected error code, or null where the send goes through.
  it.each([
    ['"nobody"', 'nobody', false, false, 'privacy'],
    ['"contacts" without the sender', 'contacts', false, false, 'privacy'],
    ['"contacts" with the sender', 'contacts', true, false, null],
    ['"nobody", but the peer wrote first', 'nobody', false, true, null],
  ] as const)('applies the peer\'s messages rule: %s', async (_label, rule, isContact, peerWroteFirst, refusal) => {
    const { ann, bob, chat } = await pair();
    await setPrivacy(bob, rule);
    // It is the recipient's contact list that counts, so bob adds ann and not the other way round.
    if (isContact) await api(server, 'PUT', `/v1/contacts/${ann.userId}`, { token: bob.token, body: {} });
    // Bob's own send marks him as having written, which relaySend looks at before his rule.
    // Checking its status keeps a failed setup from looking like a wrong refusal.
    if (peerWroteFirst) expect((await send(bob, chat, 'hello', [ann.deviceId])).status).toBe(200);
    const answer = await send(ann, chat, 'reply', [bob.deviceId]);
    if (refusal) expectError(answer, refusal);
    else expect(answer.status).toBe(200);
  });

  it('refuses sends to a deleted account with 403', async () => {
    const { ann, bob, chat } = await pair();
    await api(server, 'DELETE', '/v1/me', { token: bob.token });
    expectError(await send(ann, chat, 'late', [bob.deviceId]), 'forbidden');
    // The chat outlives the peer's account: ann can still open it, under a placeholder title and
    // without a peer.
    expect((await api(server, 'GET', `/v1/chats/${chat}`, { token: ann.token })).body).toMatchObject({ title: 'Deleted Account' });
    expect((await api(server, 'GET', `/v1/chats/${chat}`, { token: ann.token })).body).not.toHaveProperty('peer');
  });

  // The rows are functions because bob's device id exists only once pair() has run. The 101
  // envelopes all name one device, as the limit counts envelopes before repeats are dropped. In
  // the oversized row the text alone is exactly 262,144 bytes, and the JSON around it adds the 14
  // that take it over the limit.
  it.each([
    ['more than 100 envelopes', (device: string) => Array.from({ length: 101 }, () => ({ device, env: envelope('x') }))],
    ['an env that is not an object', (device: string) => [{ device, env: 'opaque' }]],
    ['an env over 256 KB', (device: string) => [{ device, env: { v: 1, m: 'x'.repeat(256 * 1024) } }]],
    ['an envelope without a device', () => [{ env: envelope('x') }]],
  ])('refuses %s and queues nothing', async (_label, envelopes) => {
    const { ann, bob, chat } = await pair();
    expectError(await api(server, 'POST', `/v1/chats/${chat}/send`, { token: ann.token, body: { clientId: 'big', envelopes: envelopes(bob.deviceId) } }), 'bad_request');
    expect(await server.app.ctx.store.deliveries.pendingCount(bob.deviceId)).toBe(0);
    // The refused send left no key behind: the same clientId can still be sent.
    expect((await send(ann, chat, 'big', [bob.deviceId])).status).toBe(200);
  });
});
