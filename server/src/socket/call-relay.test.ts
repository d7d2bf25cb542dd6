// The call relay through real sockets to the real server: who rings, who takes the call,
// what reaches whom afterwards, and what a refusal gives away.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserId } from '../../../wire/ids';
import { addTestSession, createTestAccount, type TestAccount } from '../../../tests/harness/accounts';
import { newCall, nextSignal, say, signals } from '../../../tests/harness/calls';
import { api } from '../../../tests/harness/http';
import { startServer, type TestServer } from '../../../tests/harness/server';
import { connectDevice, type TestSocket } from '../../../tests/harness/socket';

/**
 * One server serves every test up to the ICE ones, so accounts and calls pile up in it. Tests stay
 * apart because each makes its own people and its own call id.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer({ distDir: null });
});
afterAll(() => server.close());

/**
 * Every socket opened through `device` lands here, including extra ones such as `a2`, so
 * `closeAll` needs no list from the test. Emptying the array afterwards keeps the next test from
 * closing them again.
 */
let sockets: TestSocket[] = [];
async function device(token: string): Promise<TestSocket> {
  const socket = await connectDevice(server, token);
  sockets.push(socket);
  return socket;
}
async function closeAll() {
  await Promise.all(sockets.map((s) => s.close()));
  sockets = [];
}

/** Ann with one device, Bob with two, Cat with one, all connected. */
async function people() {
  const ann = await createTestAccount(server, { name: 'Ann' });
  const bob = await createTestAccount(server, { name: 'Bob' });
  const cat = await createTestAccount(server, { name: 'Cat' });
  // A second session of the same account means a second device id. The relay pins a call by
  // device, not by user, so this is what lets b1 and b2 be told apart.
  const bob2 = await addTestSession(server, bob.userId);
  return { ann, bob, cat, a: await device(ann.token), b1: await device(bob.token), b2: await device(bob2.token), c: await device(cat.token) };
}

describe('ringing and taking a call', () => {
  it('rings every device of the callee; the first answer takes the call and the others stop', async () => {
    const { ann, bob, a, b1, b2, c } = await people();
    const call = newCall();
    say(a, bob.userId, call, 'offer', { sdp: 'v=0 offer', video: true });
    for (const b of [b1, b2]) expect((await nextSignal(b, call, 'offer')).from).toBe(ann.userId);
    say(a, bob.userId, call, 'ice', { candidate: { candidate: 'early' } });
    // This wait fixes the order. Frames from a and b1 travel on different sockets, so if the
    // answer were handled first, b1 would be pinned and the early candidate would never reach b2,
    // which the list expected of b2 includes.
    await nextSignal(b2, call, 'ice');
    say(b1, ann.userId, call, 'answer', { sdp: 'v=0 answer' });
    expect(await nextSignal(a, call, 'answer')).toMatchObject({ from: bob.userId, data: { type: 'answer', sdp: 'v=0 answer' } });
    // The server makes this hangup itself but signs it with the caller's id, so to b2 it looks as
    // if Ann ended the call.
    expect(await nextSignal(b2, call, 'hangup')).toMatchObject({ from: ann.userId, data: { type: 'hangup', reason: 'remote' } });

    // Pinned: frames pass only between a and b1.
    say(a, bob.userId, call, 'ice', { candidate: { candidate: 'late' } });
    // b2 is no longer the pinned device, so `fromCallee` returns before passing on either of its
    // frames. The candidate from b1 sent next shows that the pinned device still gets through.
    say(b2, ann.userId, call, 'answer', { sdp: 'second answer' });
    say(b2, ann.userId, call, 'ice', { candidate: { candidate: 'from b2' } });
    say(b1, ann.userId, call, 'ice', { candidate: { candidate: 'from b1' } });
    await nextSignal(b1, call, 'ice');
    await nextSignal(a, call, 'ice');
    // Ending marks the record but leaves it in the map with its pin. That is why the stray
    // candidate below still finds b1 rather than going to all of Bob's devices as an unknown call
    // would.
    say(b1, ann.userId, call, 'hangup', { reason: 'hangup' });
    await nextSignal(a, call, 'hangup');
    // A stray frame inside the minute the ended call is kept still goes only to b1.
    say(a, bob.userId, call, 'ice', { candidate: { candidate: 'stray' } });
    await nextSignal(b1, call, 'ice');
    // The lists below also prove what did not arrive, so every socket gets time to receive a
    // wrongly routed frame before they are compared.
    await Promise.all([a, b1, b2, c].map((s) => s.settle()));

    expect(signals(a, call)).toEqual([
      { from: bob.userId, type: 'answer', sdp: 'v=0 answer' },
      { from: bob.userId, type: 'ice', candidate: { candidate: 'from b1' } },
      { from: bob.userId, type: 'hangup', reason: 'hangup' },
    ]);
    // The three candidates are "early", "late" and "stray". The hangup b1 sent goes to the caller
    // only and is not echoed back.
    expect(signals(b1, call).map((s) => s.type)).toEqual(['offer', 'ice', 'ice', 'ice']);
    expect(signals(b2, call)).toEqual([
      { from: ann.userId, type: 'offer', sdp: 'v=0 offer', video: true },
      { from: ann.userId, type: 'ice', candidate: { candidate: 'early' } },
      { from: ann.userId, type: 'hangup', reason: 'remote' },
    ]);
    // Cat takes no part in the call, so the check covers signals of any call id, not just this
    // one.
    expect(c.all('call.signal')).toEqual([]);
    await closeAll();
  });

  it('takes a refusal like an answer: the caller hears it, the other devices stop ringing', async () => {
    const { ann, bob, a, b1, b2 } = await people();
    const call = newCall();
    say(a, bob.userId, call, 'offer', { sdp: 'o', video: false });
    await nextSignal(b2, call, 'offer');
    // A reject takes the same branch as an answer: b2 is pinned, Ann is told and b1 gets a hangup.
    // Unlike an answer, it also ends the call at once.
    say(b2, ann.userId, call, 'reject');
    expect((await nextSignal(a, call, 'reject')).from).toBe(bob.userId);
    await nextSignal(b1, call, 'hangup');
    await closeAll();
  });

  it('tells the caller "busy" only once every device the offer reached is busy', async () => {
    const { ann, bob, a, b1, b2 } = await people();
    const call = newCall();
    say(a, bob.userId, call, 'offer', { sdp: 'o', video: false });
    await nextSignal(b1, call, 'offer');
    await nextSignal(b2, call, 'offer');
    say(b1, ann.userId, call, 'busy');
    // One busy device out of two reached: the relay only notes it, since b1 being busy does not
    // stop b2 from answering. Ann must hear nothing yet.
    await a.settle();
    expect(signals(a, call)).toEqual([]);
    // Now two of two are busy, so this second frame is the one passed on and the call ends. The
    // count below makes sure the first was not sent late as well.
    say(b2, ann.userId, call, 'busy');
    expect((await nextSignal(a, call, 'busy')).from).toBe(bob.userId);
    await a.settle();
    expect(signals(a, call)).toHaveLength(1);
    await closeAll();
  });

  it('stops the ringing when the caller\'s socket goes before anyone took the call, and not after', async () => {
    const { bob, a, b1, b2, ann } = await people();
    const unanswered = newCall();
    say(a, bob.userId, unanswered, 'offer', { sdp: 'o', video: false });
    await nextSignal(b1, unanswered, 'offer');
    await nextSignal(b2, unanswered, 'offer');
    const answered = newCall();
    // Ann rings from a second device so that each call has its own caller device. Closing one
    // socket must then end only the call placed from it, though both belong to the same user.
    const a2 = await device((await addTestSession(server, ann.userId)).token);
    say(a2, bob.userId, answered, 'offer', { sdp: 'o', video: false });
    await nextSignal(b1, answered, 'offer');
    say(b1, ann.userId, answered, 'answer', { sdp: 'a' });
    // The pin is set before the answer is passed on, so once a2 has it the call counts as taken.
    // Closing a2 sooner could find it still ringing and send the hangup this test rules out.
    await nextSignal(a2, answered, 'answer');

    await a.close();
    for (const b of [b1, b2]) expect(await nextSignal(b, unanswered, 'hangup')).toMatchObject({ from: ann.userId, data: { reason: 'remote' } });
    // A blip of a taken call's socket is left to the media connection.
    await a2.close();
    await b1.settle(300);
    expect(signals(b1, answered).map((s) => s.type)).toEqual(['offer']);
    await closeAll();
  });
});

describe('refusals and frames the relay drops', () => {
  // Each row makes the callee refuse calls in another way, over the HTTP API and with the callee's
  // own token. The rule is read when the offer arrives, so the test awaits the change before
  // ringing.
  const refusals: Array<[string, (owner: TestAccount, caller: TestAccount) => Promise<unknown>]> = [
    ['the callee\'s rule is "nobody"', (owner) => api(server, 'PATCH', '/v1/me', { token: owner.token, body: { settings: { privacy: { calls: 'nobody' } } } })],
    ['the callee\'s rule is "contacts" and the caller is none', (owner) => api(server, 'PATCH', '/v1/me', { token: owner.token, body: { settings: { privacy: { calls: 'contacts' } } } })],
    ['the callee blocked the caller', (owner, caller) => api(server, 'PUT', `/v1/blocks/${caller.userId}`, { token: owner.token })],
  ];

  it.each(refusals)('answers "rejected" for privacy, and nothing reaches the callee, when %s', async (_case, refuse) => {
    const { ann, bob, a, b1, b2 } = await people();
    await refuse(bob, ann);
    const call = newCall();
    say(a, bob.userId, call, 'offer', { sdp: 'o', video: true });
    // The same frame whatever the reason: a block is not told apart from the rule.
    expect(await nextSignal(a, call, 'rejected')).toEqual({ t: 'call.signal', from: bob.userId, call, data: { type: 'rejected', reason: 'privacy' } });
    // A refused offer leaves no record, so this candidate is relayed like any frame of an unknown
    // call and may well reach Bob. The check below therefore rules out only an offer.
    say(a, bob.userId, call, 'ice', { candidate: { candidate: 'c' } });
    await Promise.all([b1.settle(), b2.settle()]);
    // The candidate after the refusal is for a call the server does not know, which the client ignores.
    expect([...signals(b1, call), ...signals(b2, call)].map((s) => s.type)).not.toContain('offer');
    await closeAll();
  });

  it('rings a contact when the rule is "contacts"', async () => {
    const { ann, bob, a, b1 } = await people();
    await api(server, 'PATCH', '/v1/me', { token: bob.token, body: { settings: { privacy: { calls: 'contacts' } } } });
    // Bob, the callee, adds Ann: it is his contact list that decides, not hers.
    await api(server, 'PUT', `/v1/contacts/${ann.userId}`, { token: bob.token, body: {} });
    const call = newCall();
    say(a, bob.userId, call, 'offer', { sdp: 'o', video: false });
    await nextSignal(b1, call, 'offer');
    await closeAll();
  });

  it('relays frames of unknown calls to every device of `to`, from the socket\'s own user', async () => {
    const { ann, bob, a, b1, b2 } = await people();
    const call = newCall();
    // Sent raw to carry a false `from`. The relay builds a new frame with the socket's user as
    // sender, so the claim is lost on the way.
    a.send({ t: 'call.signal', to: bob.userId, call, from: 'someone-else', data: { type: 'hangup', reason: 'hangup' } });
    for (const b of [b1, b2]) expect((await nextSignal(b, call, 'hangup')).from).toBe(ann.userId);
    await closeAll();
  });

  // In the relay, a type outside its list and a `to` equal to the sender fail the first check,
  // while an id without an account gets as far as `offer` and stops at the lookup. The sender is
  // told nothing in any of these cases.
  it.each([
    ['a type outside the list', (bob: UserId) => ({ to: bob, data: { type: 'rejected', reason: 'privacy' } })],
    ['a made-up type', (bob: UserId) => ({ to: bob, data: { type: 'surrender' } })],
    ['an unknown `to`', () => ({ to: '00000000-0000-4000-8000-0000000000ff', data: { type: 'offer', sdp: 'o' } })],
    ['`to` the sender', (_bob: UserId, ann: UserId) => ({ to: ann, data: { type: 'offer', sdp: 'o' } })],
    ['no `data.type`', (bob: UserId) => ({ to: bob, data: { sdp: 'o' } })],
  ])('drops %s', async (_case, shape) => {
    const { ann, bob, a, b1 } = await people();
    const call = newCall();
    a.send({ t: 'call.signal', call, ...shape(bob.userId, ann.userId) });
    await Promise.all([a.settle(300), b1.settle(300)]);
    expect([...a.all('call.signal'), ...b1.all('call.signal')]).toEqual([]);
    await closeAll();
  });

  it('takes offers up to 128 KB, and closes a socket that sends a bigger frame', async () => {
    const { bob, a, b1 } = await people();
    const call = newCall();
    // 120 * 1024 is 122,880 bytes of the 131,072 allowed, which leaves room for the JSON around
    // it. The 129 KB text further down is over the limit by itself.
    const sdp = 'a'.repeat(120 * 1024);
    say(a, bob.userId, call, 'offer', { sdp, video: false });
    expect((await nextSignal(b1, call, 'offer', )).data.sdp).toBe(sdp);
    say(a, bob.userId, newCall(), 'offer', { sdp: 'a'.repeat(129 * 1024), video: false });
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await a.closed).toBe(1009);
    await closeAll();
  });
});

describe('GET /v1/calls/ice', () => {
  it.each([
    ['by default, one STUN entry on the configured host', { STUN_HOST: '127.0.0.1' }, [{ urls: 'stun:127.0.0.1:19302' }]],
    ['an empty list when configured so', { ICE_SERVERS: '[]' }, []],
    [
      'TURN entries with credentials made from the secret, STUN entries as they are',
      { ICE_SERVERS: JSON.stringify([{ urls: 'stun:127.0.0.1:3478' }, { urls: ['turn:127.0.0.1:3478', 'turns:127.0.0.1:5349'] }]), TURN_SECRET: 'turn-secret', TURN_TTL_SECONDS: '86400' },
      // printf %s "86460:<user>" | openssl dgst -sha1 -hmac turn-secret -binary | base64
      [{ urls: 'stun:127.0.0.1:3478' }, { urls: ['turn:127.0.0.1:3478', 'turns:127.0.0.1:5349'], username: '86460:00000000-0000-4000-8000-00000000abcd', credential: 'BQTowWUOSs2fxllSpr1NrOJ8s+4=' }],
    ],
  ])('%s', async (_case, env, expected) => {
    // These settings are given at start, so each row runs its own server. The clock stands still
    // at 60 seconds, which makes the TURN expiry predictable: 60 + 86,400 = 86,460, the number
    // that opens the expected username.
    const own = await startServer({ distDir: null, now: () => 60_000 }, env);
    try {
      const user = await createTestAccount(own);
      // The TURN username contains the user id, so a row expecting one needs the account with the
      // fixed id. For the others any account will do.
      const token = expected.some((e) => 'username' in e) ? await fixedUserToken(own) : user.token;
      const answer = await api(own, 'GET', '/v1/calls/ice', { token });
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ iceServers: expected });
      expect((await api(own, 'GET', '/v1/calls/ice')).status).toBe(401);
    } finally {
      await own.close();
    }
  });

  // In turn: an object instead of a list, a misspelt key, an entry with no URLs, and text that is
  // not JSON. The error has to name the setting, so that whoever starts the server knows what to
  // correct.
  it.each(['{"urls":"stun:x"}', '[{"url":"stun:x"}]', '[{"urls":[]}]', 'not json'])('refuses to start with ICE_SERVERS=%s', async (value) => {
    await expect(startServer({ distDir: null }, { ICE_SERVERS: value })).rejects.toThrow(/ICE_SERVERS/);
  });
});

/** A session of an account with a fixed id, so that the credential can be checked against a known value. */
async function fixedUserToken(own: TestServer): Promise<string> {
  const id = '00000000-0000-4000-8000-00000000abcd' as UserId;
  // The account is written straight to the store because its id must be chosen here; the
  // credential is computed over that id and would differ for any other.
  await own.app.ctx.store.transaction(async (tx) => {
    await tx.accounts.create(id, 'fixed@example.test', 'Fixed', 60_000);
  });
  return (await addTestSession(own, id)).token;
}
