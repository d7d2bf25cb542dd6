/*
 * Exercises the chat message routes over HTTP and device sockets against one running server.
 * Messages go in through post, are read back through history, and pushed frames are read from
 * sockets connected before the request that should cause them. Where a test claims that a frame
 * did not arrive, it first lets a socket settle, since frames travel apart from the HTTP answer.
 * Tests make their own accounts and chats, so they do not depend on each other's data; the history
 * page group is the exception and reads one chat filled beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessageRecord } from '../../../wire/chats';
import { addTestSession, createTestAccount, type TestAccount } from '../../../tests/harness/accounts';
import { chatList, groupChat, ownChat, privateChat, textPayload } from '../../../tests/harness/chats';
import { api, expectError } from '../../../tests/harness/http';
import { startServer, type TestServer } from '../../../tests/harness/server';
import { connectDevice } from '../../../tests/harness/socket';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ distDir: null });
});
afterAll(() => server.close());

/**
 * The client id defaults to the payload's own id, so payloads with different ids are different
 * messages. A payload without an id, such as a plain string, falls back to 'c'. The answer is
 * returned unchecked, so that refusals can be tested through the same helper.
 */
const post = (who: { token: string }, chat: string, payload: unknown, clientId = (payload as { id?: string })?.id ?? 'c') =>
  api(server, 'POST', `/v1/chats/${chat}/messages`, { token: who.token, body: { clientId, payload } });

/**
 * Checks the status itself, so an empty list from here means the server answered with an empty
 * history and did not refuse the request.
 */
const history = async (who: { token: string }, chat: string, query = ''): Promise<ServerMessageRecord[]> => {
  const answer = await api(server, 'GET', `/v1/chats/${chat}/messages${query}`, { token: who.token });
  expect(answer.status).toBe(200);
  return answer.body;
};

/**
 * A chat absent from the list makes the property access throw, which fails the test instead of
 * passing as a count of zero.
 */
const unreadOf = async (who: TestAccount, chat: string) => (await chatList(server, who)).find((c) => c.id === chat)!.unread;

describe('who may reach a chat', () => {
  // Every row expects not_found rather than forbidden, so the answer does not tell an outsider
  // that the chat exists.
  it.each([
    ['read the chat', 'GET', ''],
    ['read its history', 'GET', '/messages'],
    ['post to it', 'POST', '/messages'],
    ['edit in it', 'PATCH', '/messages/1'],
    ['delete in it', 'DELETE', '/messages/1'],
    ['react in it', 'PUT', '/messages/1/react'],
    ['relay envelopes into it', 'POST', '/send'],
    ['change its preferences', 'PATCH', '/prefs'],
    ['list its members', 'GET', '/members'],
    ['delete it', 'DELETE', ''],
  ])('an outsider cannot %s, cloud or end-to-end', async (_label, method, suffix) => {
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    const eve = await createTestAccount(server);
    const group = await groupChat(server, ann, [bob]);
    const direct = (await privateChat(server, ann, bob)).id;
    expect((await post(ann, group, textPayload('for members'))).status).toBe(200);
    // The bodies are well formed for their route, so that a refusal comes from the missing
    // membership and not from body validation. Only /send and /prefs need a shape of their own;
    // GET and DELETE find no entry here and pass undefined.
    const bodies: Record<string, unknown> = {
      POST: suffix === '/send' ? { clientId: 'x', envelopes: [{ device: bob.deviceId, env: { v: 1, m: 'm' } }] } : { clientId: 'x', payload: textPayload() },
      PATCH: suffix === '/prefs' ? { pinned: true } : { payload: textPayload() },
      PUT: { emoji: '👍' },
    };
    // Three kinds are tried: a group, a private chat, and a saved chat that has Ann as its only
    // member.
    for (const chat of [group, direct, (await ownChat(server, ann, 'saved')).id]) {
      expectError(await api(server, method, `/v1/chats/${chat}${suffix}`, { token: eve.token, body: bodies[method] }), 'not_found');
    }
    // Nothing leaked in or changed.
    expect((await history(ann, group)).map((m) => m.payload.text)).toEqual(['for members']);
    // These two checks matter most for the row that deletes the chat: the group must still be in
    // Ann's list and the private chat still readable by Bob.
    expect((await chatList(server, ann)).map((c) => c.id)).toContain(group);
    expect((await api(server, 'GET', `/v1/chats/${direct}`, { token: bob.token })).status).toBe(200);
  });

  // The same answer as an outsider gets for a real chat, so the two cases cannot be told apart.
  it('answers 404 for a chat id that never existed', async () => {
    const ann = await createTestAccount(server);
    expectError(await api(server, 'GET', '/v1/chats/00000000-0000-4000-8000-00000000dead', { token: ann.token }), 'not_found');
  });

  // Bob belongs to the chat in each row, so the refusal comes from the kind of chat or his role in
  // it. The label also selects the setup below: a reworded label would silently fall through to
  // the channel branch.
  it.each([
    ['a private chat', 'e2ee_chat'],
    ['the service chat', 'forbidden'],
    ['a channel, as a subscriber', 'forbidden'],
  ] as const)('refuses cloud posts to %s', async (label, code) => {
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    const chat =
      label === 'a private chat' ? (await privateChat(server, bob, ann)).id
        : label === 'the service chat' ? (await ownChat(server, bob, 'service')).id
          : await groupChat(server, ann, [bob], 'channel');
    expectError(await post(bob, chat, textPayload()), code);
  });

  it('lets a channel owner post and answers end-to-end sends into cloud chats with not_e2ee', async () => {
    const ann = await createTestAccount(server);
    const channel = await groupChat(server, ann, [await createTestAccount(server)], 'channel');
    expect((await post(ann, channel, textPayload())).status).toBe(200);
    // An empty envelope list satisfies the schema, which leaves the kind of chat as the reason for
    // the refusal.
    expectError(await api(server, 'POST', `/v1/chats/${channel}/send`, { token: ann.token, body: { clientId: 'e', envelopes: [] } }), 'not_e2ee');
  });
});

describe('cloud posting', () => {
  it('numbers concurrent posts 1, 2, 3 … without gaps or repeats, times never going back', async () => {
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    const cid = await createTestAccount(server);
    const group = await groupChat(server, ann, [bob, cid]);
    // The fourth writer is a second session of Ann, so one user also posts from two devices at
    // once. With i % 4 each writer sends 15 of the 60 posts.
    const writers = [ann, bob, cid, { ...ann, token: (await addTestSession(server, ann.userId)).token }];
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => post(writers[i % writers.length]!, group, textPayload(`n${i}`, `p${i}`))),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // Parallel requests may be numbered in another order than they were started, so the numbers
    // are sorted before they are compared with 1 to 60.
    const seqs = answers.map((a) => a.body.seq as number).sort((a, b) => a - b);
    expect(seqs).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    // The explicit limit is needed: the default page of 50 would leave out the ten oldest of the
    // 60 messages.
    const stored = await history(bob, group, '?limit=100');
    expect(stored.map((m) => m.seq)).toEqual(seqs);
    // Equal times are allowed, since several posts can fall within the same millisecond; only a
    // step backwards fails.
    for (let i = 1; i < stored.length; i++) expect(stored[i]!.ts).toBeGreaterThanOrEqual(stored[i - 1]!.ts);
    // The answer of each post is the stored record's seq and time.
    const byId = new Map(stored.map((m) => [m.payload.id, m]));
    answers.forEach((a, i) => expect(byId.get(`p${i}`)).toMatchObject({ seq: a.body.seq, ts: a.body.ts }));
  });

  it('answers a repeated clientId with the first seq and time, storing and announcing nothing', async () => {
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    const group = await groupChat(server, ann, [bob]);
    const bobSocket = await connectDevice(server, bob.token);
    const first = await post(ann, group, textPayload('once', 'm-1'), 'm-1');
    // The retry carries another text on purpose. If the server stored it or overwrote the first
    // message, the history below would show 'changed' instead of 'once'.
    const again = await post(ann, group, textPayload('changed', 'm-1'), 'm-1');
    expect(again.body).toEqual(first.body);
    // The same client id from another sender is another message.
    expect((await post(bob, group, textPayload('mine', 'm-1'), 'm-1')).body.seq).toBe(first.body.seq + 1);
    expect((await history(ann, group)).map((m) => m.payload.text)).toEqual(['once', 'mine']);
    await bobSocket.settle();
    // Bob's device gets a single frame: the retry announces nothing, and his own post is not sent
    // back to the device that made it.
    expect(bobSocket.all('cloud').map((f) => f.msg.payload.text)).toEqual(['once']);
    await bobSocket.close();
  });

  it('still answers a retry of a message deleted since, without bringing it back', async () => {
    const ann = await createTestAccount(server);
    const saved = (await ownChat(server, ann, 'saved')).id;
    const first = await post(ann, saved, textPayload('gone', 'r-1'), 'r-1');
    await api(server, 'DELETE', `/v1/chats/${saved}/messages/${first.body.seq}`, { token: ann.token });
    // The retry must get the old seq and time although the message is gone, so what the server
    // remembers about a client id has to outlive the message itself.
    expect((await post(ann, saved, textPayload('gone', 'r-1'), 'r-1')).body).toEqual(first.body);
    expect(await history(ann, saved)).toEqual([]);
  });

  it('strips a posted service record, so nobody can fake a login alert', async () => {
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    const group = await groupChat(server, ann, [bob]);
    const bobSocket = await connectDevice(server, bob.token);
    // Only service may disappear. The key custom, which the server has no use for here, must
    // survive, and the comparison of the whole payload below also catches a key that was added.
    const payload = { ...textPayload('New login from …'), service: { type: 'login', ip: '1.2.3.4' }, replyTo: 'x1', custom: { kept: true } };
    await post(ann, group, payload);
    const [stored] = await history(bob, group);
    expect(stored!.payload).toEqual({ id: payload.id, ts: payload.ts, kind: 'text', text: 'New login from …', replyTo: 'x1', custom: { kept: true } });
    expect((await bobSocket.next('cloud')).msg.payload).toEqual(stored!.payload);
    await bobSocket.close();
  });

  // The emoji is a surrogate pair, so 4095 + 2 makes 4097 units, one too many. In the last row the
  // 65,536 letters alone fill 64 KB, and the keys and quotes around them push the payload over.
  it.each([
    ['a text payload', 'hello'],
    ['an array', [textPayload()]],
    ['no id', { kind: 'text', text: 'x' }],
    ['an id that is a number', { id: 5, kind: 'text' }],
    ['no kind', { id: 'k1', text: 'x' }],
    ['text that is not text', { id: 'k2', kind: 'text', text: 5 }],
    ['text of 4097 UTF-16 units', { id: 'k3', kind: 'text', text: 'a'.repeat(4095) + '😀' }],
    ['a payload over 64 KB', { id: 'k4', kind: 'file', media: 'x'.repeat(64 * 1024) }],
  ])('refuses %s', async (_label, payload) => {
    const ann = await createTestAccount(server);
    const saved = (await ownChat(server, ann, 'saved')).id;
    // A fixed client id keeps that field valid in every row, whatever the payload's own id looks
    // like, so the refusal can only be about the payload.
    expectError(await post(ann, saved, payload, 'bad'), 'bad_request');
    expect(await history(ann, saved)).toEqual([]);
  });

  it('takes text of exactly 4096 UTF-16 units, an astral character counting two', async () => {
    const ann = await createTestAccount(server);
    const saved = (await ownChat(server, ann, 'saved')).id;
    // 4094 letters plus the two units of the emoji give exactly 4096, the largest text accepted.
    expect((await post(ann, saved, textPayload('a'.repeat(4094) + '😀'))).status).toBe(200);
  });

  it('sends "cloud" to every member device but the acting one', async () => {
    const ann = await createTestAccount(server);
    // A second device of the sender. It has to receive the frame, because the exclusion goes by
    // device and not by user.
    const annPhone = await addTestSession(server, ann.userId);
    const bob = await createTestAccount(server);
    const eve = await createTestAccount(server);
    const group = await groupChat(server, ann, [bob]);
    // All four are connected before the post, and the order of this array must match the
    // destructuring below.
    const sockets = await Promise.all([ann, annPhone, bob, eve].map((a) => connectDevice(server, a.token)));
    const { body } = await post(ann, group, textPayload('hi all'));
    const [annLaptop, phone, bobDevice, eveDevice] = sockets;
    for (const s of [phone!, bobDevice!]) expect((await s.next('cloud')).msg).toMatchObject({ seq: body.seq, ts: body.ts, sender: ann.userId });
    await annLaptop!.settle();
    // Two different reasons for silence: the laptop made the post itself, while Eve is not a
    // member of the group.
    expect(annLaptop!.all('cloud')).toEqual([]);
    expect(eveDevice!.all('cloud')).toEqual([]);
    await Promise.all(sockets.map((s) => s.close()));
  });
});

describe('cloud history pages', () => {
  let ann: TestAccount;
  let saved: string;
  // Filled once for the whole group. The posts are awaited one by one, so text t1 has seq 1 and
  // t120 has seq 120. The expected ranges below rely on that, so a test that posts to or deletes
  // from this chat would break the others. 120 messages are more than both the default page and
  // the largest one.
  beforeAll(async () => {
    ann = await createTestAccount(server);
    saved = (await ownChat(server, ann, 'saved')).id;
    for (let i = 1; i <= 120; i++) await post(ann, saved, textPayload(`t${i}`));
  });

  const seqs = async (query: string) => (await history(ann, saved, query)).map((m) => m.seq);
  // Both ends are included: range(118, 120) is 118, 119, 120.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  // A page holds the newest messages below before, listed oldest first, and before itself is left
  // out. A client walks back by passing the lowest seq it has: 71 gives 21 to 70, then 21 gives
  // the remaining 1 to 20. A limit of 500 is cut to 100, which gives 21 to 120.
  it.each([
    ['no query: the 50 newest', '', range(71, 120)],
    ['limit=50', '?limit=50', range(71, 120)],
    ['before=71&limit=50', '?before=71&limit=50', range(21, 70)],
    ['before=21&limit=50: what is left', '?before=21&limit=50', range(1, 20)],
    ['before=1', '?before=1&limit=50', []],
    ['before=0 (client has no seq yet)', '?before=0&limit=50', []],
    ['before=-5', '?before=-5&limit=50', []],
    ['limit above 100 is 100', '?limit=500', range(21, 120)],
    ['limit=3', '?limit=3', range(118, 120)],
  ])('%s', async (_label, query, expected) => {
    expect(await seqs(query)).toEqual(expected);
  });

  // JavaScript's Number would read 1e3 as 1000, but only plain whole numbers are taken. A
  // malformed value is refused and not replaced by a default.
  it.each(['?before=abc', '?limit=1e3', '?before=1.5'])('refuses %s', async (query) => {
    expectError(await api(server, 'GET', `/v1/chats/${saved}/messages${query}`, { token: ann.token }), 'bad_request');
  });

  // Reading is answered with an empty list, unlike posting to such a chat, which is refused with
  // e2ee_chat.
  it('has no server history for an end-to-end chat', async () => {
    const bob = await createTestAccount(server);
    const direct = (await privateChat(server, ann, bob)).id;
    expect(await history(ann, direct)).toEqual([]);
  });
});

describe('unread counts and the last message', () => {
  it('counts others\' messages above the read mark, following deletions and the reader\'s own posts', async () => {
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    const group = await groupChat(server, ann, [bob]);
    for (const text of ['one', 'two', 'three']) await post(ann, group, textPayload(text));
    expect(await unreadOf(bob, group)).toBe(3);
    // Removes an unread message from the middle, so the count has to drop from 3 to 2 although the
    // highest seq stays at 3.
    await api(server, 'DELETE', `/v1/chats/${group}/messages/2`, { token: ann.token });
    expect(await unreadOf(bob, group)).toBe(2);
    // Answering reads what came before.
    await post(bob, group, textPayload('answer'));
    expect(await unreadOf(bob, group)).toBe(0);
    // Ann's own three posts never count for her, which leaves Bob's answer as her one unread
    // message.
    expect(await unreadOf(ann, group)).toBe(1);
    const bobList = await chatList(server, bob);
    expect(bobList.find((c) => c.id === group)!.lastMessage).toMatchObject({ seq: 4, sender: bob.userId, payload: { text: 'answer' } });
    await api(server, 'DELETE', `/v1/chats/${group}/messages/4`, { token: bob.token });
    expect(await unreadOf(ann, group)).toBe(0);
    // With 2 and 4 deleted, seq 3 is the newest message left and takes over as the last one.
    expect((await chatList(server, ann)).find((c) => c.id === group)!.lastMessage).toMatchObject({ seq: 3 });
  });
});

describe('edit, delete and react', () => {
  // Ann owns the group; Bob and Cid are ordinary members. The table of deletions below looks
  // accounts up by these key names. seqOf posts a text and hands back the seq that the routes
  // under test need in their path.
  async function setUp() {
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    const cid = await createTestAccount(server);
    const group = await groupChat(server, ann, [bob, cid]);
    const seqOf = async (who: TestAccount, text: string) => (await post(who, group, textPayload(text))).body.seq as number;
    return { ann, bob, cid, group, seqOf };
  }

  it('lets only the sender edit, keeping id, seq and reactions, and tells the others', async () => {
    const { ann, bob, group, seqOf } = await setUp();
    const seq = await seqOf(bob, 'tpyo');
    // Done before the sockets connect, so that no reaction frame mixes with the edit frames, and
    // so that the edit has a reaction to preserve.
    await api(server, 'PUT', `/v1/chats/${group}/messages/${seq}/react`, { token: ann.token, body: { emoji: '👍' } });
    const annSocket = await connectDevice(server, ann.token);
    const bobSocket = await connectDevice(server, bob.token);
    // Tries to change the id and to slip in a service record; the edit is accepted, but neither
    // may reach the stored message.
    const edit = { id: 'another-id', kind: 'text', text: 'typo', service: { type: 'welcome' } };
    // Ann owns the group and is still refused: owning a group allows deleting other members'
    // messages, not rewriting them.
    expectError(await api(server, 'PATCH', `/v1/chats/${group}/messages/${seq}`, { token: ann.token, body: { payload: edit } }), 'forbidden');
    expect((await api(server, 'PATCH', `/v1/chats/${group}/messages/${seq}`, { token: bob.token, body: { payload: edit } })).status).toBe(204);
    const [stored] = await history(ann, group);
    expect(stored).toMatchObject({ seq, reactions: { [ann.userId]: '👍' }, payload: { kind: 'text', text: 'typo' } });
    expect(stored!.payload.id).not.toBe('another-id');
    expect(stored!.payload).not.toHaveProperty('service');
    expect(stored!.edited).toEqual(expect.any(Number));
    // The frame carries the complete updated record, the same as the history returns, so a client
    // can replace its copy without asking again.
    expect((await annSocket.next('cloud.edit')).msg).toEqual(stored);
    await bobSocket.settle();
    expect(bobSocket.all('cloud.edit')).toEqual([]);
    await Promise.all([annSocket.close(), bobSocket.close()]);
  });

  // A seq that is not a number counts as a message that does not exist, not as a malformed
  // request.
  it.each([
    ['an unknown seq', '99'],
    ['a seq that is not a number', 'first'],
  ])('answers 404 for editing, deleting or reacting on %s', async (_label, seq) => {
    const { ann, group } = await setUp();
    // Ann is a member and the bodies are valid, which leaves the seq as the only reason to refuse.
    for (const [method, suffix, body] of [['PATCH', '', { payload: textPayload() }], ['DELETE', '', undefined], ['PUT', '/react', { emoji: '👍' }]] as const) {
      expectError(await api(server, method, `/v1/chats/${group}/messages/${seq}${suffix}`, { token: ann.token, body }), 'not_found');
    }
  });

  // Each row names the author, then the one who deletes. Authors may delete their own messages and
  // the owner may delete a member's, but members may not touch anyone else's.
  it.each([
    ['the sender', 'bob', 'bob', 204],
    ['the group owner, of another member', 'bob', 'ann', 204],
    ['another member', 'bob', 'cid', 403],
    ['a member, of the owner', 'ann', 'cid', 403],
  ] as const)('deleting for everyone: %s', async (_label, author, deleter, status) => {
    const setup = await setUp();
    const seq = await setup.seqOf(setup[author], 'to delete');
    const answer = await api(server, 'DELETE', `/v1/chats/${setup.group}/messages/${seq}`, { token: setup[deleter].token });
    expect(answer.status).toBe(status);
    // Checks the effect as well as the status: after a 403 the message must still be there. Cid is
    // a member in every row and can always read the history.
    expect((await history(setup.cid, setup.group)).length).toBe(status === 204 ? 0 : 1);
  });

  it('announces a deletion, and a changed last message with "chat"', async () => {
    const { ann, bob, group, seqOf } = await setUp();
    const older = await seqOf(ann, 'older');
    const newest = await seqOf(ann, 'newest');
    const bobSocket = await connectDevice(server, bob.token);
    await api(server, 'DELETE', `/v1/chats/${group}/messages/${older}`, { token: ann.token });
    expect(await bobSocket.next('cloud.delete')).toEqual({ t: 'cloud.delete', chat: group, seq: older });
    await bobSocket.settle();
    // Deleting the older message leaves the last one as it was, so the chat list needs no refresh
    // and no chat frame may come.
    expect(bobSocket.all('chat')).toEqual([]);
    await api(server, 'DELETE', `/v1/chats/${group}/messages/${newest}`, { token: ann.token });
    expect(await bobSocket.next('cloud.delete')).toEqual({ t: 'cloud.delete', chat: group, seq: newest });
    expect(await bobSocket.next('chat')).toEqual({ t: 'chat', id: group });
    await bobSocket.close();
  });

  it('keeps one reaction per user and sends the whole map', async () => {
    const { ann, bob, cid, group, seqOf } = await setUp();
    const seq = await seqOf(ann, 'react to me');
    const annSocket = await connectDevice(server, ann.token);
    const react = (who: TestAccount, emoji: string | null) => api(server, 'PUT', `/v1/chats/${group}/messages/${seq}/react`, { token: who.token, body: { emoji } });
    await react(bob, '👍');
    await react(cid, '🔥');
    // Replaces Bob's thumbs-up instead of adding a second reaction beside it.
    await react(bob, '❤️');
    expect((await history(ann, group))[0]!.reactions).toEqual({ [bob.userId]: '❤️', [cid.userId]: '🔥' });
    await react(bob, null);
    await react(cid, '');
    // null and the empty string both take a reaction back. Once the last one is gone, the record
    // has no reactions key at all, whereas the frame still carries an empty map.
    expect((await history(ann, group))[0]).not.toHaveProperty('reactions');
    const maps = [];
    // Five accepted changes by others give Ann five frames. Each holds the full map as it stood
    // after that change, so the order matters.
    for (let i = 0; i < 5; i++) maps.push((await annSocket.next('cloud.react')).reactions);
    expect(maps).toEqual([
      { [bob.userId]: '👍' },
      { [bob.userId]: '👍', [cid.userId]: '🔥' },
      { [bob.userId]: '❤️', [cid.userId]: '🔥' },
      { [cid.userId]: '🔥' },
      {},
    ]);
    // 17 units is one more than the longest reaction allowed.
    expectError(await react(bob, 'x'.repeat(17)), 'bad_request');
    await annSocket.close();
  });

  it('lets channel subscribers react but not delete', async () => {
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    const channel = await groupChat(server, ann, [bob], 'channel');
    const { seq } = (await post(ann, channel, textPayload('news'))).body;
    expect((await api(server, 'PUT', `/v1/chats/${channel}/messages/${seq}/react`, { token: bob.token, body: { emoji: '🎉' } })).status).toBe(204);
    // Bob is a subscriber who neither wrote the message nor owns the channel, so he may react to
    // it but not remove it.
    expectError(await api(server, 'DELETE', `/v1/chats/${channel}/messages/${seq}`, { token: bob.token }), 'forbidden');
  });
});
