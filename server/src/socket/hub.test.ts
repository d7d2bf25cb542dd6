/*
 * Runs the socket endpoint and its hub from the outside: accounts, chats and messages are made
 * over HTTP, devices connect through real sockets, and each test compares the frames that arrive
 * with those that should. It covers the opening "auth", the ways a session's socket is closed,
 * service messages, typing, read marks and presence. To show that a frame was not sent, a test
 * first lets the sockets settle and then counts what they hold, since an early count would pass
 * even if a frame were still on its way. Most tests share one server and keep apart by making
 * their own accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTestSession, createTestAccount, TEST_DEVICE, type TestAccount } from '../../../tests/harness/accounts';
import { chatList, envelope, groupChat, ownChat, privateChat, textPayload } from '../../../tests/harness/chats';
import { api } from '../../../tests/harness/http';
import { startServer, type TestServer } from '../../../tests/harness/server';
import { testClock } from '../../../tests/harness/signin';
import { connectDevice, openSocket, type TestSocket } from '../../../tests/harness/socket';

let server: TestServer;
// One server serves the whole run, so a test must not change anything global on it, such as its
// clock, without affecting the others.
beforeAll(async () => {
  server = await startServer({ distDir: null });
});
afterAll(() => server.close());

async function closeAll(...sockets: TestSocket[]) {
  await Promise.all(sockets.map((s) => s.close()));
}

describe('authentication', () => {
  it.each([
    ['an empty token', () => ''],
    ['an unknown token', () => 'x'.repeat(43)],
    ['the token of an ended session', async () => {
      const ann = await createTestAccount(server);
      // The session is ended directly in the store, so no request closes a socket here: the
      // refusal has to come from looking the token up at "auth".
      await server.app.ctx.store.sessions.end(ann.deviceId, Date.now());
      return ann.token;
    }],
    ['the token of a deleted account', async () => {
      const ann = await createTestAccount(server);
      await api(server, 'DELETE', '/v1/me', { token: ann.token });
      return ann.token;
    }],
  ])('closes with 4001 for %s', async (_label, tokenOf: () => string | Promise<string>) => {
    // The token is made inside the test because the table above is built while tests are
    // collected, before "beforeAll" has started the server that the account calls need.
    const token = await tokenOf();
    const socket = await openSocket(server);
    socket.send({ t: 'auth', token });
    expect(await socket.closed).toBe(4001);
    // The refusal is the close code alone: no "ready" or other frame comes before it.
    expect(socket.frames).toEqual([]);
  });

  it('closes with 4001 once the session has been idle past the account\'s limit', async () => {
    const clock = testClock(Date.now());
    // This test has a server of its own because it moves the clock months ahead, which would age
    // the sessions of every other test on the shared one.
    const clocked = await startServer({ distDir: null, now: clock.now });
    try {
      const ann = await createTestAccount(clocked);
      // 181 days in milliseconds. The socket is opened only afterwards, so the token is first
      // checked when the session has already been idle that long.
      clock.advance(181 * 86_400_000);
      const socket = await openSocket(clocked);
      socket.send({ t: 'auth', token: ann.token });
      expect(await socket.closed).toBe(4001);
    } finally {
      await clocked.close();
    }
  });

  it('ignores everything before "auth", then answers "ready" with the device id and pings with "pong"', async () => {
    const ann = await createTestAccount(server);
    const socket = await openSocket(server);
    socket.send({ t: 'ping' });
    socket.send({ t: 'ack', ids: ['x'] });
    socket.sendText('not json');
    await socket.settle();
    // The ping is the telling one here: on an authenticated socket it would be answered with
    // "pong", but until a connection is attached any frame except "auth" is dropped.
    expect(socket.frames).toEqual([]);
    socket.send({ t: 'auth', token: ann.token });
    expect(await socket.next('ready')).toEqual({ t: 'ready', deviceId: ann.deviceId });
    socket.sendText('{"t":');
    socket.send({ t: 'no-such-frame' });
    socket.send({ t: 'ack', ids: 'not a list' });
    // Nested past the limit, it is dropped before anything reads it, though it would be a ping.
    socket.sendText(`{"t":"ping","x":${'['.repeat(20_000)}${']'.repeat(20_000)}}`);
    socket.send({ t: 'ping' });
    expect(await socket.next('pong')).toEqual({ t: 'pong' });
    await socket.settle();
    // Two pings could have been answered wrongly, the one before "auth" and the deeply nested one.
    // A single "pong" shows that neither was, and that the malformed frames did not close the
    // socket.
    expect(socket.all('pong')).toHaveLength(1);
    await socket.close();
  });

  it('closes an older socket of the same device with 4000 and delivers to the newer one', async () => {
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    const chat = (await privateChat(server, ann, bob)).id;
    const older = await connectDevice(server, bob.token);
    const newer = await connectDevice(server, bob.token);
    // Attaching the newer socket takes the older one out of the hub before closing it. Its later
    // "close" event then finds another connection registered for the device and leaves that one
    // alone.
    expect(await older.closed).toBe(4000);
    await api(server, 'POST', `/v1/chats/${chat}/send`, { token: ann.token, body: { clientId: 'n', envelopes: [{ device: bob.deviceId, env: envelope('n') }] } });
    expect((await newer.next('dm')).env).toEqual(envelope('n'));
    // The replaced socket's close must not take the device offline.
    expect((await api(server, 'GET', '/v1/devices', { token: bob.token })).body.devices[0]).toMatchObject({ id: bob.deviceId, online: true });
    await newer.close();
  });

  it.each([
    ['signs out itself', (own: { token: string }) => api(server, 'DELETE', '/v1/auth/session', { token: own.token })],
    ['is ended from another device', (own: { deviceId: string }, other: { token: string }) => api(server, 'DELETE', `/v1/devices/${own.deviceId}`, { token: other.token })],
    ['is ended with all others', (_own: unknown, other: { token: string }) => api(server, 'DELETE', '/v1/devices', { token: other.token })],
  ])('closes a connected session with 4001 when it %s', async (_label, end) => {
    const ann = await createTestAccount(server);
    // A second session of the same user: the phone is the one that gets ended, while the account's
    // first session makes the request in the last two cases and has to survive all three.
    const phone = await addTestSession(server, ann.userId);
    const phoneSocket = await connectDevice(server, phone.token);
    const annSocket = await connectDevice(server, ann.token);
    await end(phone, ann);
    expect(await phoneSocket.closed).toBe(4001);
    // An answered ping shows that the first session's socket is still attached, even when all
    // other sessions were ended at once.
    annSocket.send({ t: 'ping' });
    expect(await annSocket.next('pong')).toEqual({ t: 'pong' });
    await annSocket.close();
  });
});

describe('sign-ins and service messages', () => {
  it('tells the account\'s other connected devices, and posts the login alert to the service chat', async () => {
    const ann = await createTestAccount(server, { name: 'Ann' });
    const bob = await createTestAccount(server);
    // Both sockets must be connected before the new sign-in, because "session.new" is expected
    // live on them.
    const annSocket = await connectDevice(server, ann.token);
    const bobSocket = await connectDevice(server, bob.token);
    const phone = await addTestSession(server, ann.userId, { device: { ...TEST_DEVICE, name: 'Pixel 8', system: 'Android 15' } });
    const notice = await annSocket.next('session.new');
    expect(notice.device).toMatchObject({ id: phone.deviceId, name: 'Pixel 8', system: 'Android 15', app: TEST_DEVICE.app });
    const service = await ownChat(server, ann, 'service');
    const alert = await annSocket.next('cloud');
    // The alert arrives as an ordinary cloud message in the account's own service chat, with the
    // service user as its sender, beside the "session.new" frame that went to the device directly.
    expect(alert.chat).toBe(service.id);
    expect(alert.msg).toMatchObject({ sender: server.settings.serviceUserId, payload: { kind: 'text', service: { type: 'login', name: 'Ann', device: 'Pixel 8', system: 'Android 15', ip: '127.0.0.1', country: '' } } });
    expect(alert.msg.payload.text).toBe('New login from Quorvale Web 0.2.0, Pixel 8 (Android 15), Unknown (IP 127.0.0.1).');
    // Bob's socket settles first, so that the empty list means the notice stayed within Ann's
    // account rather than that it had not arrived yet.
    await bobSocket.settle();
    expect(bobSocket.all('session.new')).toEqual([]);
    await closeAll(annSocket, bobSocket);
  });

  it('posts "tfa_on" and "tfa_off" when the two-step password is set and removed', async () => {
    const ann = await createTestAccount(server);
    // One socket stays open across both changes, so the two service messages are read in the order
    // they were posted: first "tfa_on", then "tfa_off".
    const socket = await connectDevice(server, ann.token);
    const password = 'violet-harbour-93';
    expect((await api(server, 'PUT', '/v1/me/password', { token: ann.token, body: { password, hint: '' } })).status).toBe(204);
    expect((await socket.next('cloud')).msg.payload).toMatchObject({ text: 'Two-Step Verification is on.', service: { type: 'tfa_on' } });
    expect((await api(server, 'DELETE', '/v1/me/password', { token: ann.token, body: { current: password } })).status).toBe(204);
    expect((await socket.next('cloud')).msg.payload).toMatchObject({ text: 'Two-Step Verification was turned off.', service: { type: 'tfa_off' } });
    await socket.close();
  });

  it('gives the first session of an account the welcome message only', async () => {
    const ann = await createTestAccount(server, { name: 'Ann' });
    const service = await ownChat(server, ann, 'service');
    const messages = (await api(server, 'GET', `/v1/chats/${service.id}/messages`, { token: ann.token })).body;
    // The whole list is compared, so a "login" alert posted for the very first session would fail
    // the test. It is read over HTTP because no socket was open when the account was created.
    expect(messages.map((m: { payload: { service: { type: string } } }) => m.payload.service.type)).toEqual(['welcome']);
    expect(messages[0].payload.text).toBe('Welcome to Quorvale, Ann!');
  });
});

describe('typing', () => {
  it('reaches the other members\' devices only, and not those who blocked the sender', async () => {
    const ann = await createTestAccount(server);
    const annPhone = await addTestSession(server, ann.userId);
    const bob = await createTestAccount(server);
    const cid = await createTestAccount(server);
    const eve = await createTestAccount(server);
    const group = await groupChat(server, ann, [bob, cid]);
    // Cid blocks Ann while staying in the group, so he is a member who should still hear nothing
    // of her typing.
    await api(server, 'PUT', `/v1/blocks/${ann.userId}`, { token: cid.token });
    const [a1, a2, b, c, e] = await Promise.all([ann, annPhone, bob, cid, eve].map((x) => connectDevice(server, x.token)));
    a1!.send({ t: 'typing', chat: group, action: 'voice' });
    expect(await b!.next('typing')).toEqual({ t: 'typing', chat: group, user: ann.userId, action: 'voice' });
    // A second frame within 3.5 s is not relayed.
    a1!.send({ t: 'typing', chat: group, action: 'text' });
    // Frames naming a chat the sender is not in go nowhere.
    e!.send({ t: 'typing', chat: group, action: 'text' });
    await Promise.all([a1!, a2!, b!, c!, e!].map((s) => s.settle()));
    // In the order Ann, her phone, Bob, Cid, Eve. Bob's single frame is the "voice" one; a 2 there
    // would mean that the second frame or Eve's had been relayed.
    expect([a1!, a2!, b!, c!, e!].map((s) => s.all('typing').length)).toEqual([0, 0, 1, 0, 0]);
    await closeAll(a1!, a2!, b!, c!, e!);
  });

  it('is relayed in a channel only from its owner', async () => {
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    const cid = await createTestAccount(server);
    const channel = await groupChat(server, ann, [bob, cid], 'channel');
    const [a, b, c] = await Promise.all([ann, bob, cid].map((x) => connectDevice(server, x.token)));
    b!.send({ t: 'typing', chat: channel, action: 'text' });
    a!.send({ t: 'typing', chat: channel, action: 'text' });
    expect((await c!.next('typing')).user).toBe(ann.userId);
    await Promise.all([a!, b!, c!].map((s) => s.settle()));
    // Ann's frame reaches Bob and Cid. Had Bob's been relayed as well, Ann and Cid would each hold
    // one more and the counts would be 1, 1, 2.
    expect([a!, b!, c!].map((s) => s.all('typing').length)).toEqual([0, 1, 1]);
    await closeAll(a!, b!, c!);
  });
});

describe('read marks', () => {
  async function privatePair() {
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    const chat = (await privateChat(server, ann, bob)).id;
    return { ann, bob, chat };
  }

  // Queues one envelope for each listed device and none for others, so a test chooses whose outbox
  // gets an entry. The client id also names the envelope, which makes it recognisable when it is
  // delivered.
  const sendTo = (from: TestAccount, chat: string, clientId: string, devices: string[]) =>
    api(server, 'POST', `/v1/chats/${chat}/send`, { token: from.token, body: { clientId, envelopes: devices.map((device) => ({ device, env: envelope(clientId) })) } });

  it('relays an end-to-end mark to the peer\'s devices and the reader\'s other devices only', async () => {
    const { ann, bob, chat } = await privatePair();
    const annPhone = await addTestSession(server, ann.userId);
    const bobPhone = await addTestSession(server, bob.userId);
    const eve = await createTestAccount(server);
    const [a1, a2, b1, b2, e] = await Promise.all([ann, annPhone, bob, bobPhone, eve].map((x) => connectDevice(server, x.token)));
    b1!.send({ t: 'read', chat, upTo: 1234 });
    const expected = { t: 'read', chat, user: bob.userId, upTo: 1234 };
    for (const s of [a1!, a2!, b2!]) expect(await s.next('read')).toEqual(expected);
    // Someone outside the chat cannot send marks into it.
    e!.send({ t: 'read', chat, upTo: 9999 });
    await Promise.all([a1!, a2!, b1!, b2!, e!].map((s) => s.settle()));
    // Three devices get Bob's mark: both of Ann's and Bob's phone. The socket that sent it gets no
    // echo, and Eve, who is not in the chat, gets nothing.
    expect([a1!, a2!, b1!, b2!, e!].map((s) => s.all('read').length)).toEqual([1, 1, 0, 1, 0]);
    // Devices that had it live are not sent it again after their next "ready".
    await a2!.close();
    // The mark reached this device while it was connected, so nothing was left in its outbox for
    // the replay that follows "ready".
    const a2again = await connectDevice(server, annPhone.token);
    await a2again.settle();
    expect(a2again.all('read')).toEqual([]);
    await closeAll(a1!, a2again, b1!, b2!, e!);
  });

  it('keeps the largest mark for an away device, placed among its queued deliveries', async () => {
    const { ann, bob, chat } = await privatePair();
    const annPhone = await addTestSession(server, ann.userId);
    // Ann's phone is not connected, so this delivery waits in its outbox ahead of the mark that
    // comes next.
    await sendTo(bob, chat, 'before', [annPhone.deviceId]);
    const annSocket = await connectDevice(server, ann.token);
    annSocket.send({ t: 'read', chat, upTo: 500 });
    annSocket.send({ t: 'read', chat, upTo: 300 });
    // The marks have to be stored before the next delivery is sent, otherwise the mark's place
    // between the two would be left to chance.
    await annSocket.settle();
    await sendTo(bob, chat, 'after', [annPhone.deviceId]);
    const phone = await connectDevice(server, annPhone.token);
    await phone.settle();
    // The replay follows the outbox order. Of the marks 500 and 300 a single entry is left,
    // holding 500, and it stands between the delivery queued before it and the one queued after.
    expect(phone.frames.map((f) => (f.t === 'dm' ? `dm ${f.env.m}` : f.t === 'read' ? `read ${f.upTo}` : f.t))).toEqual([
      'ready',
      'dm packet-before',
      'read 500',
      'dm packet-after',
    ]);
    await phone.close();
    // A mark is sent once; deliveries wait for their ack.
    const again = await connectDevice(server, annPhone.token);
    await again.settle();
    expect(again.all('read')).toEqual([]);
    // Nothing acknowledged the two deliveries, so they are replayed in full, while the mark's
    // entry was dropped as soon as it was sent.
    expect(again.all('dm').length).toBe(2);
    await closeAll(annSocket, again);
  });

  it('takes a burst of marks together without losing the highest of any chat, in order with the socket\'s other frames', async () => {
    const { ann, bob, chat } = await privatePair();
    const bobPhone = await addTestSession(server, bob.userId);
    const group = await groupChat(server, ann, [bob]);
    for (const text of ['1', '2', '3']) await api(server, 'POST', `/v1/chats/${group}/messages`, { token: ann.token, body: { clientId: text, payload: textPayload(text) } });
    const [a, b] = await Promise.all([ann, bob].map((x) => connectDevice(server, x.token)));
    const sent = [300, 100, 500, 200];
    for (const upTo of sent) b!.send({ t: 'read', chat, upTo });
    // Taking only the highest of these would read up to 2 and leave the third message unread. The
    // 0 in the middle marks the batch as reading everything, so the unread count below must be 0.
    for (const upTo of [1, 0, 2]) b!.send({ t: 'read', chat: group, upTo });
    // Bob is not a member of this chat. His mark for it must neither disturb the marks of his own
    // chats nor end the socket's work. Making the new pair takes a while, so the earlier marks may
    // already be handled when it is sent.
    b!.send({ t: 'read', chat: (await privatePair()).chat, upTo: 900 });
    b!.send({ t: 'ping' });
    // The ping ends the batch before it, so this mark opens a new one and is sent on by itself,
    // although it is lower than the 500 already taken.
    b!.send({ t: 'read', chat, upTo: 400 });
    // What came before the ping is stored by its pong.
    await b!.next('pong');
    // The 400 may or may not have been handled by now; the stored mark has to be 500 in both
    // cases.
    expect(await server.sql.rows('SELECT up_to FROM e2e_reads WHERE chat_id = ? AND reader = ?', chat, bob.userId)).toEqual([{ up_to: 500 }]);
    expect((await chatList(server, bob)).find((c) => c.id === group)!.unread).toBe(0);
    // Ann hears the highest of the burst before the older mark that followed the ping.
    await a!.settle();
    const heard = a!.all('read').map((f) => f.upTo);
    expect(heard.at(-1)).toBe(400);
    // How the burst splits into batches depends on timing: Ann may hear 500 and 400, or 300, 500
    // and 400. The checks accept either, as long as 500 comes before the final 400 and no value
    // appears that Bob did not send.
    expect(Math.max(...heard.slice(0, -1))).toBe(500);
    expect(heard.every((upTo) => [...sent, 400].includes(upTo))).toBe(true);
    // Bob's away phone keeps the highest.
    const phone = await connectDevice(server, bobPhone.token);
    await phone.settle();
    // The phone was away the whole time and gets one mark on connecting: the later 400 did not
    // lower the 500 kept for it.
    expect(phone.all('read')).toEqual([{ t: 'read', chat, user: bob.userId, upTo: 500 }]);
    await closeAll(a!, b!, phone);
  });

  it('moves a cloud read mark, 0 meaning everything, and tells only the reader\'s other devices', async () => {
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    const bobPhone = await addTestSession(server, bob.userId);
    const group = await groupChat(server, ann, [bob]);
    for (const text of ['1', '2', '3']) await api(server, 'POST', `/v1/chats/${group}/messages`, { token: ann.token, body: { clientId: text, payload: textPayload(text) } });
    // Asks the server anew on each call, so the count reflects the stored mark and not what a
    // socket was told.
    const unread = async () => (await chatList(server, bob)).find((c) => c.id === group)!.unread;
    const [a, b1, b2] = await Promise.all([ann, bob, bobPhone].map((x) => connectDevice(server, x.token)));
    b1!.send({ t: 'read', chat: group, upTo: 2 });
    // Waiting for this frame before asking for the count matters: frames are held back until the
    // write is committed, so the new mark can be read by then. With 2 of 3 messages read, one is
    // left.
    expect(await b2!.next('chat')).toEqual({ t: 'chat', id: group });
    expect(await unread()).toBe(1);
    // A mark beyond the last message reads no further than it; an older one changes nothing.
    b1!.send({ t: 'read', chat: group, upTo: 1 });
    await b2!.next('chat');
    expect(await unread()).toBe(1);
    b1!.send({ t: 'read', chat: group, upTo: 0 });
    await b2!.next('chat');
    expect(await unread()).toBe(0);
    await a!.settle();
    expect(a!.all('read')).toEqual([]);
    // The sender learns nothing of a cloud read: neither a "read" frame nor the "chat" frame that
    // Bob's other device receives.
    expect(a!.all('chat')).toEqual([]);
    await closeAll(a!, b1!, b2!);
  });
});

describe('presence', () => {
  it('tells watchers when a user comes and goes, as the user\'s last-seen rule lets each see it', async () => {
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    const cid = await createTestAccount(server);
    const eve = await createTestAccount(server);
    await privateChat(server, ann, bob);
    await api(server, 'PUT', `/v1/contacts/${ann.userId}`, { token: cid.token, body: {} });
    await api(server, 'PATCH', '/v1/me', { token: ann.token, body: { settings: { privacy: { lastSeen: 'contacts' } } } });
    // Ann's last-seen rule admits her contacts. Bob becomes one here, while Cid only has Ann among
    // his own contacts, so both hear of her but see different things.
    await api(server, 'PUT', `/v1/contacts/${bob.userId}`, { token: ann.token, body: {} });
    // The watchers connect before Ann does, so her arrival is a change they are told of live.
    const [b, c, e] = await Promise.all([bob, cid, eve].map((x) => connectDevice(server, x.token)));

    const annSocket = await connectDevice(server, ann.token);
    expect(await b!.next('presence', (f) => f.user === ann.userId)).toEqual({ t: 'presence', user: ann.userId, online: true, lastSeen: expect.any(Number), hidden: false });
    // Cid is still sent a frame, but one that gives nothing away: offline, a last-seen of 0 and
    // the hidden flag, although Ann is online at that moment.
    expect(await c!.next('presence', (f) => f.user === ann.userId)).toEqual({ t: 'presence', user: ann.userId, online: false, lastSeen: 0, hidden: true });
    expect((await api(server, 'GET', `/v1/users/${ann.userId}`, { token: bob.token })).body.status).toMatchObject({ online: true, hidden: false });

    // Taken before the socket closes, so the last-seen time must be this or later; an older value
    // would mean it came from some earlier activity.
    const before = Date.now();
    await annSocket.close();
    const gone = await b!.next('presence', (f) => f.user === ann.userId && !f.online);
    expect(gone.lastSeen).toBeGreaterThanOrEqual(before);
    // The profile must show the very time the frame carried, since both describe the same moment
    // of going offline.
    expect((await api(server, 'GET', `/v1/users/${ann.userId}`, { token: bob.token })).body.status).toEqual({ online: false, lastSeen: gone.lastSeen, hidden: false });
    await e!.settle();
    // Eve shares no chat with Ann and does not have her as a contact, so she is not even sent the
    // hidden form that Cid gets.
    expect(e!.all('presence').filter((f) => f.user === ann.userId)).toEqual([]);
    await closeAll(b!, c!, e!);
  });

  it('keeps a user online while another of their devices is connected', async () => {
    const ann = await createTestAccount(server);
    const annPhone = await addTestSession(server, ann.userId);
    const bob = await createTestAccount(server);
    await privateChat(server, bob, ann);
    const b = await connectDevice(server, bob.token);
    const a1 = await connectDevice(server, ann.token);
    const a2 = await connectDevice(server, annPhone.token);
    // Waits until Bob has heard that Ann is online, so that closing her first socket cannot be
    // mixed up with her arrival.
    await b.next('presence', (f) => f.user === ann.userId && f.online);
    await a1.close();
    await b.settle();
    // Exactly one "online" frame: the second device connecting did not repeat it, and the first
    // one leaving did not announce her as offline.
    expect(b.all('presence').filter((f) => f.user === ann.userId).map((f) => f.online)).toEqual([true]);
    await a2.close();
    // Only now has the user's last socket gone, and that is what turns the presence to offline.
    await b.next('presence', (f) => f.user === ann.userId && !f.online);
    await b.close();
  });
});
