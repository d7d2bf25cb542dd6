/*
 * These tests run fanOut from real device clients against one server that lives for the whole
 * file, and each test makes its own devices, so only the server is shared. A send lists the
 * devices of both users, fetches bundles for those without a session, encrypts one copy per device
 * and saves. The tests then open the copies on the receiving devices, or look at the recorded
 * request paths and the device store. Failure cases swap keys in the server's database, change an
 * answer through `tamper`, or take away the peer or the local device.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asChatId } from '../../wire/ids';
import { chatWith, newTestDevice, openOn, type TestDevice } from '../../tests/harness/device-client';
import { startServer, type TestServer } from '../../tests/harness/server';
import { DeviceCrypto } from './deviceCrypto';
import { DEVICE_LIST_TTL, IdentityChangedError } from './deviceList';
import { createDeviceStore } from './deviceStore';
import type { Envelope } from './envelope';
import type { DeviceEnvelope } from './fanout';

const chatGone = asChatId('chat-gone');

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

const text = (t: string) => ({ id: `m-${t}`, ts: 1, kind: 'text', text: t });
/**
 * Matches only the bundle request, where `?devices=` follows the user id directly; the device
 * listing `/v1/keys/<user>/devices` and `/v1/keys/count` don't count.
 */
const bundleRequests = (d: TestDevice) => d.requests.filter((r) => /^\/v1\/keys\/[^/]+\?devices=/.test(r.path)).map((r) => r.path);
/**
 * A device without a copy makes this throw, so a missing envelope fails the test rather than
 * passing as undefined.
 */
const envFor = (sent: DeviceEnvelope[], d: TestDevice): Envelope => sent.find((e) => e.device === d.deviceId)!.env;

describe('fanOut', () => {
  it("reaches the own other device and both of the peer's devices, each of which reads it", async () => {
    const alice = await newTestDevice(server);
    const alice2 = await newTestDevice(server, { userId: alice.userId });
    const bob = await newTestDevice(server);
    const bob2 = await newTestDevice(server, { userId: bob.userId });

    const sent = await alice.fanOut(chatWith(bob), text('hello'));

    // The own user first, this device left out; then the peer, in the server's order.
    expect(sent.map((e) => e.device)).toEqual([alice2.deviceId, bob.deviceId, bob2.deviceId]);
    // No recipient has answered yet, so every copy still has to carry what the other side needs to
    // start its session.
    expect(sent.every((e) => e.env.init !== undefined)).toBe(true);
    for (const reader of [alice2, bob, bob2]) expect(openOn(reader, alice, sent)).toEqual(text('hello'));
    // One request per user, for all of its devices without a session.
    expect(bundleRequests(alice)).toEqual([
      `/v1/keys/${alice.userId}?devices=${alice2.deviceId}`,
      `/v1/keys/${bob.userId}?devices=${bob.deviceId},${bob2.deviceId}`,
    ]);
    // Saved before it returned: a restart still has the three sessions.
    const restarted = await createDeviceStore({ storage: alice.storage, api: alice.client.apiRequest }).loadDevice();
    expect([alice2, bob, bob2].every((d) => restarted!.hasSession(d.deviceId))).toBe(true);
  });

  it('asks for one bundle, for the one device without a session; only that copy carries init', async () => {
    const alice = await newTestDevice(server);
    const bob = await newTestDevice(server);
    // Bob wrote first, so Alice holds an answered session with his first device.
    expect(openOn(alice, bob, await bob.fanOut(chatWith(alice), text('hi')))).toEqual(text('hi'));
    // Added after Bob wrote, so his fan-out made no copy for it and Alice has no session with it.
    const bob2 = await newTestDevice(server, { userId: bob.userId });

    const sent = await alice.fanOut(chatWith(bob), text('hello both'));

    expect(bundleRequests(alice)).toEqual([`/v1/keys/${bob.userId}?devices=${bob2.deviceId}`]);
    expect(envFor(sent, bob).init).toBeUndefined();
    expect(envFor(sent, bob2).init).toBeDefined();
    expect(openOn(bob, alice, sent)).toEqual(text('hello both'));
    expect(openOn(bob2, alice, sent)).toEqual(text('hello both'));
  });

  it('a known device listed under another identity key blocks every send to that user, also within 20 s', async () => {
    const alice = await newTestDevice(server);
    const bob = await newTestDevice(server);
    // This send makes Bob's device known under its genuine key; the key swapped in below then
    // conflicts with it.
    await alice.fanOut(chatWith(bob), text('first'));

    const impostor = DeviceCrypto.create().publicKeys();
    // The device id stays while identity, prekey and signature change together. The signature
    // therefore fits the new identity, and only a comparison with the known key can notice the
    // swap.
    await server.sql.run(
      'UPDATE sessions SET identity = ?, spk_pub = ?, spk_sig = ? WHERE id = ?',
      impostor.identity, impostor.signedPrekey.pub, impostor.signedPrekey.sig, bob.deviceId,
    );
    // Lets the cached lists run out, so the next send asks the server again and sees the new key.
    alice.advance(DEVICE_LIST_TTL);
    const requestsBefore = alice.requests.length;

    // The clock stands still between attempts, so a refused list that was cached as good would let
    // the second one through.
    for (let attempt = 0; attempt < 3; attempt++) {
      // The rejection becomes a value here; if the send succeeded, the envelope array would fail
      // the instance check.
      const failure = await alice.fanOut(chatWith(bob), text(`try ${attempt}`)).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(IdentityChangedError);
      expect((failure as IdentityChangedError).device).toBe(bob.deviceId);
    }
    // Each attempt listed Bob again and stopped there (the own list is cached once it passed):
    // no bundle was taken for the new key.
    const bobList = `/v1/keys/${bob.userId}/devices`;
    expect(alice.requests.slice(requestsBefore).map((r) => r.path)).toEqual([`/v1/keys/${alice.userId}/devices`, bobList, bobList, bobList]);
  });

  it("refuses a bundle whose identity is not the listed device's, even with a valid signature", async () => {
    const alice = await newTestDevice(server);
    const bob = await newTestDevice(server);
    const impostor = DeviceCrypto.create().publicKeys();
    // Only bundle answers are changed, so the listing still names Bob's genuine identity. The
    // impostor signed its own prekey, and the one-time prekey may be absent, so the bundle is well
    // formed and fails only on the identity comparison in fetchBundles.
    alice.tamper((path, body) =>
      path.includes('?devices=')
        ? (body as DeviceEnvelope[]).map((e) => ({ device: e.device, bundle: { identity: impostor.identity, signedPrekey: impostor.signedPrekey } }))
        : body,
    );
    await expect(alice.fanOut(chatWith(bob), text('x'))).rejects.toBeInstanceOf(IdentityChangedError);
    // The mismatch is thrown before anything is encrypted, so no session with the impostor's key
    // is begun.
    expect(alice.store.currentDevice().hasSession(bob.deviceId)).toBe(false);
  });

  it('leaves out a listed device the server gives no bundle for', async () => {
    const alice = await newTestDevice(server);
    const bob = await newTestDevice(server);
    const bob2 = await newTestDevice(server, { userId: bob.userId });
    // The shortened answer still passes readBundles; bob2 then has neither bundle nor session, and
    // fanOut skips it instead of failing the whole send.
    alice.tamper((path, body) => (path.includes('?devices=') ? (body as DeviceEnvelope[]).filter((e) => e.device !== bob2.deviceId) : body));
    const sent = await alice.fanOut(chatWith(bob), text('x'));
    expect(sent.map((e) => e.device)).toEqual([bob.deviceId]);
  });

  // All three end at the same check: the first peer adds no target, and in the other two fanOut
  // lists only the sender's own user.
  it.each([
    ['the peer has signed in without keys', async (me: TestDevice) => chatWith(await newTestDevice(server, { withoutKeys: true }))],
    ['the chat has no peer (deleted account)', async () => ({ id: chatGone })],
    ['the peer is the user itself', async (me: TestDevice) => chatWith(me)],
  ])('fails with "peer has no devices" when %s, though the own other device is listed', async (_case, chatOf) => {
    const alice = await newTestDevice(server);
    // Gives fanOut one target of its own, which shows that a non-empty target list is not enough
    // without a device of the peer.
    await newTestDevice(server, { userId: alice.userId });
    await expect(alice.fanOut(await chatOf(alice), text('x'))).rejects.toThrow('peer has no devices');
  });

  it('without a device it fails with "device not initialised"', async () => {
    const alice = await newTestDevice(server);
    const bob = await newTestDevice(server);
    // fanOut asks for the current device before it lists anything, so the send stops at its first
    // step.
    alice.store.forgetDevice();
    await expect(alice.fanOut(chatWith(bob), text('x'))).rejects.toThrow('device not initialised');
  });

  it('hands each one-time prekey out once: two senders get different ones, and reading consumes each', async () => {
    const bob = await newTestDevice(server);
    const alice = await newTestDevice(server);
    const carol = await newTestDevice(server);

    const fromAlice = await alice.fanOut(chatWith(bob), text('from alice'));
    const fromCarol = await carol.fanOut(chatWith(bob), text('from carol'));
    const used = [envFor(fromAlice, bob).init!.opkId!, envFor(fromCarol, bob).init!.opkId!];
    expect(new Set(used).size).toBe(2);
    // The two keys handed out leave 48 of 50; the server's count falls at hand-out, before Bob has
    // read anything.
    expect((await bob.client.apiRequest<{ oneTime: number }>('/v1/keys/count')).oneTime).toBe(48);

    expect(openOn(bob, alice, fromAlice)).toEqual(text('from alice'));
    expect(openOn(bob, carol, fromCarol)).toEqual(text('from carol'));
    // Bob's device drops its own half of a one-time prekey only on reading, so this is checked
    // after both messages are opened.
    const left = bob.store.currentDevice().publicKeys().oneTimePrekeys.map((k) => k.id);
    expect(left).toHaveLength(48);
    expect(left.some((id) => used.includes(id))).toBe(false);
  });

  it('two devices that both write first end with one session that carries on both ways', async () => {
    const alice = await newTestDevice(server);
    const bob = await newTestDevice(server);
    // Both start before either has read the other.
    const [a1, b1] = await Promise.all([alice.fanOut(chatWith(bob), text('a1')), bob.fanOut(chatWith(alice), text('b1'))]);
    // Bob already holds the session he started himself, and must still accept the one Alice's
    // envelope announces; the next line checks the reverse.
    expect(openOn(bob, alice, a1)).toEqual(text('a1'));
    expect(openOn(alice, bob, b1)).toEqual(text('b1'));

    let last: DeviceEnvelope[] = [];
    for (let round = 2; round <= 4; round++) {
      const a = await alice.fanOut(chatWith(bob), text(`a${round}`));
      expect(openOn(bob, alice, a)).toEqual(text(`a${round}`));
      last = await bob.fanOut(chatWith(alice), text(`b${round}`));
      expect(openOn(alice, bob, last)).toEqual(text(`b${round}`));
    }
    // Settled: neither side still announces a start.
    expect(envFor(last, alice).init).toBeUndefined();
    // `last` holds only Bob's direction, so Alice's side needs one more send.
    expect(envFor(await alice.fanOut(chatWith(bob), text('a5')), bob).init).toBeUndefined();
  });
});
