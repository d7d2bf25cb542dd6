/*
 * Runs two server nodes on one database and checks that whatever is done through one node reaches
 * sockets held by the other: messages, edits, read marks, typing, calls, presence and closes. Ann
 * and Bob each have one device per node, and the tests share these four sockets in `s`. They run
 * in order and build on each other: a test that closes or moves a socket puts the new one back
 * into `s` when later tests need it. The last ones cut the nodes' database notifications and then
 * kill the second node, so nothing that needs both nodes can follow them.
 */
import pg from 'pg';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { addTestSession, createTestAccount, type TestAccount } from '../../../tests/harness/accounts';
import { envelope, groupChat, privateChat, textPayload } from '../../../tests/harness/chats';
import { api } from '../../../tests/harness/http';
import { nodeCluster, NODE_EXPIRY_WAIT_MS, type Device } from '../../../tests/harness/node-cluster';
import type { TestSocket } from '../../../tests/harness/socket';

const { cluster, seeded } = nodeCluster(2, async (server) => {
  const ann = await createTestAccount(server, { name: 'Ann' });
  const bob = await createTestAccount(server, { name: 'Bob' });
  return {
    ann,
    bob,
    ann2: await addTestSession(server, ann.userId),
    bob2: await addTestSession(server, bob.userId),
    privateId: (await privateChat(server, ann, bob)).id,
    groupId: await groupChat(server, ann, [bob]),
  };
});
const nodes = cluster.nodes;
const connect = cluster.connect;
let ann: TestAccount;
let bob: TestAccount;
let ann2: Device;
let bob2: Device;
let privateId: string;
let groupId: string;

/** Each user's first device on the first node, their second on the second. */
async function spread() {
  const [a1, b1, a2, b2] = await Promise.all([connect(0, ann), connect(0, bob), connect(1, ann2), connect(1, bob2)]);
  return { a1: a1!, b1: b1!, a2: a2!, b2: b2! };
}

describe('two users with two devices each, spread over two nodes', () => {
  // Shared and changed by the tests below; a socket stored here may sit on another node than
  // `spread` put it on.
  let s: Awaited<ReturnType<typeof spread>>;
  beforeAll(async () => {
    ({ ann, bob, ann2, bob2, privateId, groupId } = seeded());
    s = await spread();
  });

  it('relays end-to-end sends to devices on either node, and takes them out on an ack from either', async () => {
    // One envelope for every device in the chat but the sending one, so Ann's own second device
    // gets a copy too.
    const targets: Array<[Device, string]> = [[bob, 'b1'], [bob2, 'b2'], [ann2, 'a2']];
    const sent = await api(nodes[0]!, 'POST', `/v1/chats/${privateId}/send`, {
      token: ann.token,
      body: { clientId: 'x-1', envelopes: targets.map(([d, tag]) => ({ device: d.deviceId, env: envelope(tag) })) },
    });
    expect(sent.status).toBe(200);
    for (const [socket, tag] of [[s.b1, 'b1'], [s.b2, 'b2'], [s.a2, 'a2']] as const) {
      const dm = await socket.next('dm');
      expect(dm).toMatchObject({ chat: privateId, from: ann.userId, fromDevice: ann.deviceId, env: envelope(tag), ts: sent.body.ts });
      // Each device acknowledges on its own node, while the send went in through the first; `b2`
      // therefore acknowledges across nodes.
      socket.send({ t: 'ack', ids: [dm.id] });
    }
    expect(s.a1.all('dm')).toEqual([]);
    // Lets the node handle the acknowledgement first; otherwise the new socket below could still
    // be sent the message again.
    await s.b2.settle();
    // Acknowledged on its node: a new socket on the other node replays nothing.
    const again = await connect(0, bob2);
    await again.settle(300);
    expect(again.all('dm')).toEqual([]);
    // Opening `again` for the same device pushed this socket out with 4000, and reconnecting on
    // the second node now pushes out `again` in turn.
    expect(await s.b2.closed).toBe(4000);
    s.b2 = await connect(1, bob2);
  });

  it('tells the other members of a group of cloud messages, edits and reactions made on either node', async () => {
    const posted = await api(nodes[1]!, 'POST', `/v1/chats/${groupId}/messages`, { token: bob2.token, body: { clientId: 'c-1', payload: textPayload('hi all', 'c-1') } });
    expect(posted.status).toBe(200);
    // Everyone but the posting device is told, including Bob's own first device on the other node.
    for (const socket of [s.a1, s.a2, s.b1]) expect((await socket.next('cloud')).msg).toMatchObject({ seq: posted.body.seq, payload: { text: 'hi all' } });

    // Bob edits from another session and node than the one he posted from: the message belongs to
    // the user, not to the device.
    const edited = await api(nodes[0]!, 'PATCH', `/v1/chats/${groupId}/messages/${posted.body.seq}`, { token: bob.token, body: { payload: textPayload('hi everyone') } });
    expect(edited.status).toBe(204);
    for (const socket of [s.a1, s.a2, s.b2]) expect((await socket.next('cloud.edit')).msg).toMatchObject({ payload: { text: 'hi everyone' } });

    const reacted = await api(nodes[1]!, 'PUT', `/v1/chats/${groupId}/messages/${posted.body.seq}/react`, { token: ann2.token, body: { emoji: '👍' } });
    expect(reacted.status).toBe(204);
    for (const socket of [s.a1, s.b1, s.b2]) expect(await socket.next('cloud.react')).toMatchObject({ seq: posted.body.seq, reactions: { [ann.userId]: '👍' } });

    // No device hears an echo of its own action: `b2` posted, `b1` edited and `a2` reacted.
    for (const [socket, own] of [[s.b2, 'cloud'], [s.b1, 'cloud.edit'], [s.a2, 'cloud.react']] as const) expect(socket.all(own)).toEqual([]);
  });

  it('relays read marks and typing to the devices of the others on both nodes', async () => {
    s.b2.send({ t: 'read', chat: privateId, upTo: 1234 });
    const mark = { t: 'read', chat: privateId, user: bob.userId, upTo: 1234 };
    // A read mark also goes to the reader's own other device, `b1`. Typing, below, goes to the
    // other user only, so `a2` must stay without it.
    for (const socket of [s.a1, s.a2, s.b1]) expect(await socket.next('read')).toEqual(mark);

    s.a1.send({ t: 'typing', chat: privateId, action: 'text' });
    const typing = { t: 'typing', chat: privateId, user: ann.userId, action: 'text' };
    for (const socket of [s.b1, s.b2]) expect(await socket.next('typing')).toEqual(typing);
    await s.a2.settle();
    expect(s.a2.all('typing')).toEqual([]);
    expect(s.b2.all('read')).toEqual([]);
  });

  it("rings the callee's devices on both nodes and brings the answer back across", async () => {
    s.a1.send({ t: 'call.signal', to: bob.userId, call: 'call-1', data: { type: 'offer', sdp: 'v=0' } });
    const offer = { t: 'call.signal', from: ann.userId, call: 'call-1', data: { type: 'offer', sdp: 'v=0' } };
    // Both devices ring, one on the caller's node and one across; the answer then travels back
    // from the second node to the first.
    for (const socket of [s.b1, s.b2]) expect(await socket.next('call.signal')).toEqual(offer);
    s.b2.send({ t: 'call.signal', to: ann.userId, call: 'call-1', data: { type: 'answer', sdp: 'v=1' } });
    expect(await s.a1.next('call.signal')).toEqual({ t: 'call.signal', from: bob.userId, call: 'call-1', data: { type: 'answer', sdp: 'v=1' } });
  });

  it("shows a user online while any node holds one of their sockets, to watchers on every node", async () => {
    const annSeenBy = (socket: TestSocket, online: boolean) => socket.next('presence', (f) => f.user === ann.userId && f.online === online, 5000);
    // Asks the first node on purpose: once `a1` is closed, Ann's only socket is on the second, so
    // a true here can only come from what the nodes tell each other.
    const profileOnNode0 = async () => (await api(nodes[0]!, 'GET', `/v1/users/${ann.userId}`, { token: bob.token })).body.status.online;

    await s.a1.close();
    // Still on the second node: nobody is told, and the first node knows.
    await s.b1.settle(300);
    expect(s.b1.all('presence').filter((f) => f.user === ann.userId && !f.online)).toEqual([]);
    expect(await profileOnNode0()).toBe(true);
    const devices = (await api(nodes[0]!, 'GET', '/v1/devices', { token: bob.token })).body.devices as Array<{ id: string; online: boolean }>;
    expect(devices.find((d) => d.id === bob2.deviceId)?.online).toBe(true);

    await s.a2.close();
    const gone = await Promise.all([annSeenBy(s.b1, false), annSeenBy(s.b2, false)]);
    // Watchers on different nodes must be given the same moment, so the nodes cannot each stamp
    // their own time.
    expect(gone[0].lastSeen).toBe(gone[1].lastSeen);
    expect(await profileOnNode0()).toBe(false);

    // Only the second node's device returns at first, so the first node has to learn from the
    // other that Ann is online again.
    s.a2 = await connect(1, ann2);
    await Promise.all([annSeenBy(s.b1, true), annSeenBy(s.b2, true)]);
    expect(await profileOnNode0()).toBe(true);
    s.a1 = await connect(0, ann);
  });

  it('closes a socket on the other node with 4001 when its session is ended', async () => {
    const ended = await api(nodes[0]!, 'DELETE', `/v1/devices/${ann2.deviceId}`, { token: ann.token });
    expect(ended.status).toBe(204);
    // This ends the `ann2` session for good; no later test uses `s.a2`.
    expect(await s.a2.closed).toBe(4001);
  });

  it('keeps one socket per device: a new one on the other node closes the old', async () => {
    const moved = await connect(0, bob2);
    expect(await s.b2.closed).toBe(4000);
    // Sent through the second node, which held the device until a moment ago: it has to know that
    // the socket is now on the first.
    const sent = await api(nodes[1]!, 'POST', `/v1/chats/${privateId}/send`, {
      token: ann.token,
      body: { clientId: 'x-2', envelopes: [{ device: bob2.deviceId, env: envelope('moved') }] },
    });
    expect(sent.status).toBe(200);
    expect((await moved.next('dm')).env).toEqual(envelope('moved'));
    s.b2 = moved;
  });

  it('keeps exactly one of two sockets of a device opened on both nodes at the same moment', async () => {
    for (let round = 0; round < 5; round++) {
      // Neither connection waits for the other, so both nodes take the device at about the same
      // time and must agree on which socket stays. Five rounds give the race several chances.
      const pair = await Promise.all([connect(0, bob2), connect(1, bob2)]);
      await s.b2.closed;
      // Yields the index of whichever socket closes first: with `i` 0 the kept one is `pair[1]`.
      const closed = await Promise.race(pair.map((socket, i) => socket.closed.then((code) => ({ i, code }))));
      expect(closed.code).toBe(4000);
      const kept = pair[1 - closed.i]!;
      // Time for a wrong second close to happen; the send below then shows that the kept socket
      // still receives.
      await kept.settle(500);
      // Rounds 0, 2 and 4 send through the first node, 1 and 3 through the second, so the message
      // may start on the kept socket's node or on the other.
      const sent = await api(nodes[round % 2]!, 'POST', `/v1/chats/${privateId}/send`, {
        token: ann.token,
        body: { clientId: `pair-${round}`, envelopes: [{ device: bob2.deviceId, env: envelope(`pair ${round}`) }] },
      });
      expect(sent.status).toBe(200);
      // The "moved" message of the test before was never acknowledged, so a new socket may get it
      // again; the filter waits for this round's envelope.
      const dm = await kept.next('dm', (f) => JSON.stringify(f.env) === JSON.stringify(envelope(`pair ${round}`)));
      kept.send({ t: 'ack', ids: [dm.id] });
      s.b2 = kept;
    }
  });

  it('lets its sockets go (1012) when its notifications are cut off, and relays across again once they are back', async () => {
    const admin = new pg.Client({ connectionString: cluster.postgres.url });
    await admin.connect();
    // Matches the connections by the name the bus gives its own, so both nodes lose their
    // notifications at once.
    await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'quorvale-cluster'");
    await admin.end();
    // Each node lets go of its sockets once it listens again, since it may have missed frames for them.
    expect(await s.a1.closed).toBe(1012);
    expect(await s.b2.closed).toBe(1012);
    // Ann on the first node and Bob on the second: the typing frame has to cross, which proves
    // that the nodes hear each other again.
    s.a1 = await connect(0, ann);
    s.b2 = await connect(1, bob2);
    s.a1.send({ t: 'typing', chat: privateId, action: 'voice' });
    expect(await s.b2.next('typing')).toMatchObject({ user: ann.userId, action: 'voice' });
  });

  it('takes a node that dies for gone: its users go offline for watchers on the others', async () => {
    // Bob is connected to the second node only, and the first knows it; then the second dies.
    s.b2 = await connect(1, bob2);
    // Bob must have no socket left on the first node, or he would rightly stay online when the
    // second dies.
    await s.b1.close();
    const bobOnline = async () => (await api(nodes[0]!, 'GET', `/v1/users/${bob.userId}`, { token: ann.token })).body.status.online;
    // The first node learns of Bob's socket by a notice from the second, which may take a moment.
    await vi.waitFor(async () => expect(await bobOnline()).toBe(true));
    await s.a1.settle(300);
    // Bob may have gone offline earlier in this run. Remembering the frames already received, by
    // identity, keeps an old one from passing for the one the kill causes.
    const before = new Set(s.a1.frames);
    await nodes[1]!.kill();
    await s.a1.next('presence', (f) => f.user === bob.userId && !f.online && !before.has(f), NODE_EXPIRY_WAIT_MS);
    expect(await bobOnline()).toBe(false);
  }, NODE_EXPIRY_WAIT_MS + 10_000);
});
