/*
 * Exercises the chat routes over HTTP and device sockets against one running server: the chats
 * each account starts with, private chats, deletion, preferences, and groups with their members.
 * Tests share that server and its data, so each creates its own accounts and looks only at their
 * chats. The small helpers return whole answers where a test needs the status as well as the body.
 * Checks that a device hears nothing first let its socket settle, because an event still on its
 * way would otherwise go unnoticed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerChatRecord } from '../../../wire/chats';
import { addTestSession, createTestAccount, type TestAccount } from '../../../tests/harness/accounts';
import { chatList, envelope, groupChat, ownChat, privateChat, textPayload } from '../../../tests/harness/chats';
import { api, expectError } from '../../../tests/harness/http';
import { startServer, type TestServer } from '../../../tests/harness/server';
import { connectDevice } from '../../../tests/harness/socket';

let server: TestServer;
// One server serves all tests here, so nothing is reset between them and a test must not count on
// an empty store.
beforeAll(async () => {
  server = await startServer({ distDir: null });
});
afterAll(() => server.close());

/**
 * Returns the answer without judging it, so the same helper serves tests that expect the chat and
 * tests that expect a refusal.
 */
const getChat = (who: { token: string }, id: string) => api<ServerChatRecord>(server, 'GET', `/v1/chats/${id}`, { token: who.token });
const prefs = (who: { token: string }, id: string, body: object) => api(server, 'PATCH', `/v1/chats/${id}/prefs`, { token: who.token, body });
/**
 * The random suffix gives repeated posts of one text different client ids.
 */
const postText = (who: { token: string }, chat: string, text: string) =>
  api(server, 'POST', `/v1/chats/${chat}/messages`, { token: who.token, body: { clientId: `${text}-${Math.random()}`, payload: textPayload(text) } });
/**
 * Private chats are end-to-end encrypted, so their messages go out as envelopes addressed to
 * devices rather than as a readable payload. One envelope to one device is enough here.
 */
const sendEnvelope = (from: TestAccount, chat: string, to: string) =>
  api(server, 'POST', `/v1/chats/${chat}/send`, { token: from.token, body: { clientId: `e-${Math.random()}`, envelopes: [{ device: to, env: envelope('x') }] } });
const historyTexts = async (who: { token: string }, chat: string) =>
  (await api(server, 'GET', `/v1/chats/${chat}/messages`, { token: who.token })).body.map((m: { payload: { text: string } }) => m.payload.text);

describe('a new account\'s chats', () => {
  it('lists the saved chat and the service chat with its welcome message', async () => {
    const ann = await createTestAccount(server, { name: 'Ann' });
    const list = await chatList(server, ann);
    expect(list).toHaveLength(2);
    // The comparison covers the whole record, so an added field would fail it. This also proves
    // that an empty saved chat carries no last message and no member count.
    expect(list.find((c) => c.kind === 'saved')).toEqual({
      id: expect.any(String), kind: 'saved', title: '', e2ee: false, role: 'owner', unread: 0,
      muted: false, mutedUntil: 0, pinned: false, archived: false, verified: false, system: false,
    });
    // The service chat appears as a channel marked as system. Its single unread message is the
    // welcome, which holds the name both in the text and in the structured part.
    expect(list.find((c) => c.system)).toEqual({
      id: expect.any(String), kind: 'channel', title: 'Quorvale', e2ee: false, role: 'member', members: 1, unread: 1,
      muted: false, mutedUntil: 0, pinned: false, archived: false, verified: true, system: true,
      lastMessage: {
        seq: 1, ts: expect.any(Number), sender: server.settings.serviceUserId,
        payload: { id: expect.any(String), ts: expect.any(Number), kind: 'text', text: 'Welcome to Quorvale, Ann!', service: { type: 'welcome', name: 'Ann' } },
      },
    });
  });

  it('makes the saved and service chats of an account that has none (made before chats existed)', async () => {
    const ann = await createTestAccount(server);
    const store = server.app.ctx.store;
    // Deletes both chats directly in the store, because the delete route would clear them and
    // leave them listed. The next listing has to create them again.
    for (const kind of ['saved', 'service'] as const) await store.chats.markDeleted((await store.chats.ownedOfKind(ann.userId, kind))!.id, Date.now());
    expect((await chatList(server, ann)).map((c) => c.kind).sort()).toEqual(['channel', 'saved']);
    const saved = (await ownChat(server, ann, 'saved')).id;
    // Opening a private chat with oneself must lead to the saved chat just remade. The count after
    // it shows that no third chat came into being.
    expect((await api(server, 'POST', '/v1/chats/private', { token: ann.token, body: { userId: ann.userId } })).body.id).toBe(saved);
    expect((await chatList(server, ann)).length).toBe(2);
  });

  it('answers the service user as a fixed record that no one can write to', async () => {
    const ann = await createTestAccount(server);
    const id = server.settings.serviceUserId;
    expect((await api(server, 'GET', `/v1/users/${id}`, { token: ann.token })).body).toEqual({
      id, name: 'Quorvale', premium: false, status: { online: false, lastSeen: 0, hidden: true }, isContact: false, iBlocked: false,
    });
    // The record can be read like a user, yet opening a private chat with it is refused.
    expectError(await api(server, 'POST', '/v1/chats/private', { token: ann.token, body: { userId: id } }), 'forbidden');
  });
});

describe('private chats', () => {
  it('keeps one chat per pair, whoever opens it and however often', async () => {
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    // The three requests run at once and from both sides, so a lookup followed by a separate
    // insert could create duplicates. One distinct id among the answers shows that the pair shares
    // one chat.
    const opened = await Promise.all([privateChat(server, ann, bob), privateChat(server, bob, ann), privateChat(server, ann, bob)]);
    expect(new Set(opened.map((c) => c.id)).size).toBe(1);
    expect(opened[0]).toMatchObject({ kind: 'private', e2ee: true, title: bob.name, unread: 0, peer: { id: bob.userId, name: bob.name } });
    // A private chat has no owner or member roles, and a new one has no message, so both fields
    // must be absent rather than empty.
    expect(opened[0]).not.toHaveProperty('role');
    expect(opened[0]).not.toHaveProperty('lastMessage');
    // The same chat is described from the other side here: Bob sees Ann as title and peer.
    expect(opened[1]).toMatchObject({ title: ann.name, peer: { id: ann.userId } });
  });

  it('titles the chat with the viewer\'s alias for the peer', async () => {
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    // Saving an alias also makes Bob a contact, which the peer record must show.
    await api(server, 'PUT', `/v1/contacts/${bob.userId}`, { token: ann.token, body: { alias: 'Bobby' } });
    expect(await privateChat(server, ann, bob)).toMatchObject({ title: 'Bobby', peer: { alias: 'Bobby', isContact: true } });
  });

  it.each([
    ['the caller\'s own id: the saved chat', 'self', 200],
    ['an unknown user', 'unknown', 404],
    ['a deleted account', 'deleted', 404],
  ] as const)('answers %s', async (_label, who, status) => {
    const ann = await createTestAccount(server);
    const gone = await createTestAccount(server);
    await api(server, 'DELETE', '/v1/me', { token: gone.token });
    // The unknown id has the form of a UUID, so this row tests an absent user and not a malformed
    // id.
    const userId = who === 'self' ? ann.userId : who === 'deleted' ? gone.userId : '00000000-0000-4000-8000-0000000000ff';
    const answer = await api(server, 'POST', '/v1/chats/private', { token: ann.token, body: { userId } });
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body.id).toBe((await ownChat(server, ann, 'saved')).id);
    else expectError(answer, 'not_found');
  });
});

describe('deleting a chat', () => {
  it('hides a private chat for the caller only, until its next message or the caller opens it', async () => {
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    const chat = (await privateChat(server, ann, bob)).id;
    await sendEnvelope(ann, chat, bob.deviceId);
    // A second session of the same account, whose socket shows that the deletion reaches the
    // caller's other devices.
    const annPhone = await addTestSession(server, ann.userId);
    const phoneSocket = await connectDevice(server, annPhone.token);
    expect((await api(server, 'DELETE', `/v1/chats/${chat}`, { token: ann.token })).status).toBe(204);
    expect(await phoneSocket.next('chat')).toEqual({ t: 'chat', id: chat });
    expect((await chatList(server, ann)).map((c) => c.id)).not.toContain(chat);
    // Bob's list is unaffected, and Ann can still fetch the chat by its id: it is hidden for her,
    // not removed.
    expect((await chatList(server, bob)).map((c) => c.id)).toContain(chat);
    expect((await getChat(ann, chat)).status).toBe(200);
    // First way back: a message from the other side lists the chat again.
    await sendEnvelope(bob, chat, ann.deviceId);
    expect((await chatList(server, ann)).map((c) => c.id)).toContain(chat);
    await api(server, 'DELETE', `/v1/chats/${chat}`, { token: ann.token });
    // Second way back: after another deletion, Ann opens the chat herself and no new message is
    // needed.
    await privateChat(server, ann, bob);
    expect((await chatList(server, ann)).map((c) => c.id)).toContain(chat);
    await phoneSocket.close();
  });

  it('clears the saved chat, which stays listed', async () => {
    const ann = await createTestAccount(server);
    const saved = (await ownChat(server, ann, 'saved')).id;
    await postText(ann, saved, 'note');
    await api(server, 'DELETE', `/v1/chats/${saved}`, { token: ann.token });
    expect(await historyTexts(ann, saved)).toEqual([]);
    expect(await ownChat(server, ann, 'saved')).not.toHaveProperty('lastMessage');
    // The deleted note had number 1, and the next message gets 2. Clearing must not restart the
    // numbering, or a number would be used twice in one chat.
    expect((await postText(ann, saved, 'again')).body.seq).toBe(2);
  });

  it('hides the service chat\'s messages up to now; later ones show', async () => {
    const ann = await createTestAccount(server);
    const service = (await ownChat(server, ann, 'service')).id;
    await api(server, 'DELETE', `/v1/chats/${service}`, { token: ann.token });
    expect(await historyTexts(ann, service)).toEqual([]);
    expect(await ownChat(server, ann, 'service')).toMatchObject({ unread: 0 });
    // A new session makes the service chat announce a login. That gives the test a message later
    // than the deletion, and the unread count of 1 shows the welcome stays hidden.
    await addTestSession(server, ann.userId);
    const after = await ownChat(server, ann, 'service');
    expect(after.unread).toBe(1);
    expect(after.lastMessage!.payload.service).toMatchObject({ type: 'login' });
  });

  it('deletes a group for everyone when its owner deletes it, and lets a member leave otherwise', async () => {
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    const cid = await createTestAccount(server);
    const group = await groupChat(server, ann, [bob, cid]);
    // The same request means leaving when a plain member sends it: Cid loses access while the
    // group goes from three members to two.
    await api(server, 'DELETE', `/v1/chats/${group}`, { token: cid.token });
    expectError(await getChat(cid, group), 'not_found');
    expect((await getChat(ann, group)).body.members).toBe(2);

    // Connected after Cid has left, so the event awaited below comes from the owner's deletion and
    // not from that departure.
    const bobSocket = await connectDevice(server, bob.token);
    await api(server, 'DELETE', `/v1/chats/${group}`, { token: ann.token });
    expect(await bobSocket.next('chat')).toEqual({ t: 'chat', id: group });
    for (const who of [ann, bob]) expectError(await getChat(who, group), 'not_found');
    expect((await chatList(server, bob)).map((c) => c.id)).not.toContain(group);
    await bobSocket.close();
  });
});

describe('preferences', () => {
  it('keeps mute, archive and pin per member and tells the caller\'s other devices', async () => {
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    const group = await groupChat(server, ann, [bob]);
    const annPhone = await addTestSession(server, ann.userId);
    const [laptop, phone] = await Promise.all([ann, annPhone].map((x) => connectDevice(server, x.token)));
    // A hundred years ahead, 3153600000000 ms from now, must come back exactly as sent.
    const forever = Date.now() + 100 * 365 * 24 * 3600_000;
    const answer = await prefs(ann, group, { mutedUntil: forever, archived: true, pinned: true });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ muted: true, mutedUntil: forever, archived: true, pinned: true });
    expect(await phone!.next('chat')).toEqual({ t: 'chat', id: group });
    // Waiting for the phone's event first shows that the change was announced. After settling, an
    // empty list on the laptop means that the device making the change was left out.
    await laptop!.settle();
    expect(laptop!.all('chat')).toEqual([]);
    expect((await getChat(bob, group)).body).toMatchObject({ muted: false, archived: false, pinned: false });
    // Zero ends the mute. Archived was not sent this time and must keep its value, since the
    // request changes only the fields it names.
    expect((await prefs(ann, group, { mutedUntil: 0 })).body).toMatchObject({ muted: false, mutedUntil: 0, archived: true });
    await Promise.all([laptop!.close(), phone!.close()]);
  });

  it('refuses a sixth pinned chat, archived ones counting, and changes nothing', async () => {
    const ann = await createTestAccount(server);
    const others = await Promise.all(Array.from({ length: 6 }, () => createTestAccount(server)));
    const chats = await Promise.all(others.map(async (o) => (await privateChat(server, ann, o)).id));
    // Fills the five places, the first with an archived chat. Were archived chats left out of the
    // count, the sixth pin below would succeed.
    for (const [i, chat] of chats.slice(0, 5).entries()) expect((await prefs(ann, chat, { pinned: true, archived: i === 0 })).status).toBe(200);
    // Sends two changes in one request. The pin is refused, and the next check shows that
    // archiving was not applied on its own either.
    expectError(await prefs(ann, chats[5]!, { pinned: true, archived: true }), 'too_many_pinned');
    expect((await getChat(ann, chats[5]!)).body).toMatchObject({ pinned: false, archived: false });
    // Pinning an already pinned chat again is no sixth.
    expect((await prefs(ann, chats[1]!, { pinned: true })).status).toBe(200);
    // Unpinning frees a place, so the chat refused before can now be pinned.
    await prefs(ann, chats[1]!, { pinned: false });
    expect((await prefs(ann, chats[5]!, { pinned: true })).status).toBe(200);
  });

  it.each([
    ['a negative mute time', { mutedUntil: -1 }],
    ['a fractional mute time', { mutedUntil: 1.5 }],
    ['pinned as text', { pinned: 'yes' }],
  ])('refuses %s', async (_label, body) => {
    const ann = await createTestAccount(server);
    // The saved chat exists for every account, so the refusal comes from the value sent and not
    // from a missing chat.
    expectError(await prefs(ann, (await ownChat(server, ann, 'saved')).id, body), 'bad_request');
  });

  it('lists pinned chats first, then by last activity', async () => {
    const ann = await createTestAccount(server);
    const [bob, cid, dan] = [await createTestAccount(server), await createTestAccount(server), await createTestAccount(server)];
    const withBob = (await privateChat(server, ann, bob)).id;
    const withCid = (await privateChat(server, ann, cid)).id;
    const withDan = (await privateChat(server, ann, dan)).id;
    // Bob's chat is the oldest and has no message, so by activity it would come last. Only the pin
    // can bring it to the top.
    await prefs(ann, withBob, { pinned: true });
    // Times are in milliseconds. The pause makes Cid's message later than the opening of Dan's
    // chat, as equal times would leave their order open.
    await new Promise((r) => setTimeout(r, 5));
    await sendEnvelope(cid, withCid, ann.deviceId);
    // Leaves out the saved and service chats, whose place in the list is not under test.
    const order = (await chatList(server, ann)).map((c) => c.id).filter((id) => [withBob, withCid, withDan].includes(id));
    expect(order).toEqual([withBob, withCid, withDan]);
  });
});

describe('groups and channels', () => {
  it('skips listed users who are unknown, blocked the creator or allow no invites, and tells the members', async () => {
    const ann = await createTestAccount(server);
    const annPhone = await addTestSession(server, ann.userId);
    const [bob, cid, dan] = [await createTestAccount(server), await createTestAccount(server), await createTestAccount(server)];
    // Cid blocks Ann, and the next request makes Dan refuse invites from everyone. Bob is then the
    // only listed user who can be added.
    await api(server, 'PUT', `/v1/blocks/${ann.userId}`, { token: cid.token });
    await api(server, 'PATCH', '/v1/me', { token: dan.token, body: { settings: { privacy: { invites: 'nobody' } } } });
    const [laptop, phone, bobSocket] = await Promise.all([ann, annPhone, bob].map((x) => connectDevice(server, x.token)));
    // The list also names Ann herself, Bob twice and an id that belongs to nobody. None of these
    // may fail the request or add a row, so the group ends with two members.
    const answer = await api(server, 'POST', '/v1/chats', {
      token: ann.token,
      body: { kind: 'group', title: '  Book club  ', about: 'Monthly', members: [bob.userId, cid.userId, dan.userId, ann.userId, bob.userId, 'nobody-at-all'] },
    });
    expect(answer.status).toBe(200);
    const id = answer.body.id;
    expect(answer.body.chat).toMatchObject({ id, kind: 'group', title: 'Book club', about: 'Monthly', role: 'owner', members: 2, e2ee: false, unread: 0 });
    // The creator's other device and the added member hear of the group, while the laptop that
    // created it has the answer already.
    for (const s of [phone!, bobSocket!]) expect(await s.next('chat')).toEqual({ t: 'chat', id });
    await laptop!.settle();
    expect(laptop!.all('chat')).toEqual([]);
    const members = (await api(server, 'GET', `/v1/chats/${id}/members`, { token: bob.token })).body;
    expect(members.map((m: { id: string; role: string }) => [m.id, m.role])).toEqual([[ann.userId, 'owner'], [bob.userId, 'member']]);
    for (const outsider of [cid, dan]) expectError(await getChat(outsider, id), 'not_found');
    await Promise.all([laptop!.close(), phone!.close(), bobSocket!.close()]);
  });

  // Each row breaks one rule. The title of 129 characters is one too long, and the name starting
  // with a digit has six characters, so its length is not the cause.
  it.each([
    ['a blank title', { kind: 'group', title: '   ' }, 'bad_request'],
    ['a title over 128 characters', { kind: 'group', title: 'x'.repeat(129) }, 'bad_request'],
    ['an unknown kind', { kind: 'private', title: 'x' }, 'bad_request'],
    ['a link name of 4 characters', { kind: 'channel', title: 'x', username: 'abcd' }, 'username_invalid'],
    ['a link name starting with a digit', { kind: 'channel', title: 'x', username: '1abcde' }, 'username_invalid'],
  ])('refuses %s', async (_label, body, code) => {
    const ann = await createTestAccount(server);
    // The cast only satisfies the type checker; the code compared is the one from the row.
    expectError(await api(server, 'POST', '/v1/chats', { token: ann.token, body }), code as 'bad_request');
  });

  it('shares one namespace of link names with users, ignoring case', async () => {
    const ann = await createTestAccount(server);
    // The time in the name keeps it from clashing with names taken earlier.
    const name = `club${Date.now()}`;
    expect((await api(server, 'POST', '/v1/chats', { token: ann.token, body: { kind: 'channel', title: 'x', username: name } })).status).toBe(200);
    // Upper case must collide with the lower-case name. The next request tries the same name for a
    // user, since chats and users draw on one set.
    expectError(await api(server, 'POST', '/v1/chats', { token: ann.token, body: { kind: 'channel', title: 'y', username: name.toUpperCase() } }), 'username_taken');
    expectError(await api(server, 'PATCH', '/v1/me', { token: ann.token, body: { username: name } }), 'username_taken');
  });

  // The columns are who asks, who is to be removed, the expected status, and how many of Bob and
  // Cid remain. A refused request must leave both.
  it.each([
    ['a member leaves', 'bob', 'bob', 204, 1],
    ['the owner removes a member', 'ann', 'bob', 204, 1],
    ['a member removes another', 'bob', 'cid', 403, 2],
    ['a member removes the owner', 'bob', 'ann', 403, 2],
    ['the owner leaves', 'ann', 'ann', 400, 2],
  ] as const)('member removal: %s', async (_label, actor, target, status, bobAndCidLeft) => {
    const people = { ann: await createTestAccount(server), bob: await createTestAccount(server), cid: await createTestAccount(server) };
    const group = await groupChat(server, people.ann, [people.bob, people.cid]);
    const answer = await api(server, 'DELETE', `/v1/chats/${group}/members/${people[target].userId}`, { token: people[actor].token });
    expect(answer.status).toBe(status);
    // The owner leaving has its own error code, because the group would otherwise be left without
    // an owner.
    if (status === 400) expectError(answer, 'owner_cannot_leave');
    const members = (await api(server, 'GET', `/v1/chats/${group}/members`, { token: people.ann.token })).body as { id: string }[];
    expect(members.filter((m) => m.id !== people.ann.userId).length).toBe(bobAndCidLeft);
  });

  it('refuses leaving a private, saved or service chat', async () => {
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    const chats = [(await privateChat(server, ann, bob)).id, (await ownChat(server, ann, 'saved')).id, (await ownChat(server, ann, 'service')).id];
    for (const chat of chats) expectError(await api(server, 'DELETE', `/v1/chats/${chat}/members/${ann.userId}`, { token: ann.token }), 'forbidden');
    // The last of the three is the service chat. Its member list answers as empty, although the
    // caller sees it with the role of member.
    expect((await api(server, 'GET', `/v1/chats/${chats[2]}/members`, { token: ann.token })).body).toEqual([]);
  });

  it('deletes the groups of a deleted account for their members', async () => {
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    // One group is owned by the account to be deleted, and the other is merely joined by it. The
    // first must vanish for Bob; the second stays, with Bob as its one remaining member.
    const owned = await groupChat(server, ann, [bob]);
    const joined = await groupChat(server, bob, [ann]);
    await api(server, 'DELETE', '/v1/me', { token: ann.token });
    expectError(await getChat(bob, owned), 'not_found');
    expect((await getChat(bob, joined)).body.members).toBe(1);
  });
});
