/*
 * Checks a client's device lists against a running test server: which identity key is bound to a
 * device id, when the server is asked again, and when a chat gets a note. newTestDevice gives a
 * client with its own storage, clock, request log and notes; passing a userId adds a device to
 * that user. The server is shared, so each test makes its own users. Results are read from two
 * stored records, `trust` (device id to identity key) and `knownDevices` (user id to device ids),
 * and from the view in memory behind checkIncomingIdentity.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asChatId, asDeviceId, asUserId } from '../../wire/ids';
import { newTestDevice, type TestDevice } from '../../tests/harness/device-client';
import { startServer, type TestServer } from '../../tests/harness/server';
import { ApiError } from '../core/api';
import { DeviceCrypto } from './deviceCrypto';
import { createDeviceLists, DEVICE_LIST_TTL, IdentityChangedError } from './deviceList';
import type { DeviceStorage } from './deviceStore';

/**
 * No test creates these chats on the server; in the assertions a chat id turns up only as the
 * target of a note.
 */
const chatC = asChatId('c');
const chatB = asChatId('b');
const chatBob = asChatId('chat-bob');
const chat1 = asChatId('chat-1');
const noSuchUser = asUserId('no-such-user');
const carolPhone = asDeviceId('carol-phone');

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

/** What a server that hands out its own keys for a device would store. */
async function replaceIdentityOnServer(deviceId: string): Promise<string> {
  // The signed prekey and its signature change together with the identity, so the stored keys
  // still agree with one another and the mismatch lies in the pinned identity alone.
  const impostor = DeviceCrypto.create().publicKeys();
  await server.sql.run(
    'UPDATE sessions SET identity = ?, spk_id = ?, spk_pub = ?, spk_sig = ? WHERE id = ?',
    impostor.identity, impostor.signedPrekey.id, impostor.signedPrekey.pub, impostor.signedPrekey.sig, deviceId,
  );
  return impostor.identity;
}

/**
 * Counts by the listed user's path, so a client's other requests do not disturb the number.
 */
const listRequests = (d: TestDevice, of: TestDevice) => d.requests.filter((r) => r.path === `/v1/keys/${of.userId}/devices`).length;
const identity = (d: TestDevice) => d.store.currentDevice().identityKey;

describe('deviceList', () => {
  it('the first listing pins every device to its identity, records the ids, and adds no note', async () => {
    const alice = await newTestDevice(server);
    const bob = await newTestDevice(server);
    const bob2 = await newTestDevice(server, { userId: bob.userId });

    // Nothing is pinned yet, so there is no earlier key to compare with and both are accepted as
    // they come.
    const list = await alice.lists.deviceList(bob.userId, chat1);

    expect(list).toEqual([
      { device: bob.deviceId, identity: identity(bob) },
      { device: bob2.deviceId, identity: identity(bob2) },
    ]);
    expect(await alice.storage.kvGet('trust')).toEqual({ [bob.deviceId]: identity(bob), [bob2.deviceId]: identity(bob2) });
    expect(await alice.storage.kvGet('knownDevices')).toEqual({ [bob.userId]: [bob.deviceId, bob2.deviceId] });
    expect(alice.notes).toEqual([]);
  });

  it('answers from its cache for 20 s, then asks again', async () => {
    const alice = await newTestDevice(server);
    const bob = await newTestDevice(server);
    await alice.lists.deviceList(bob.userId, chatC);
    // The clock is moved by hand. One step short of the limit the cache still answers; one step
    // more makes the age exactly DEVICE_LIST_TTL, which already counts as expired.
    alice.advance(DEVICE_LIST_TTL - 1);
    await alice.lists.deviceList(bob.userId, chatC);
    expect(listRequests(alice, bob)).toBe(1);
    alice.advance(1);
    await alice.lists.deviceList(bob.userId, chatC);
    expect(listRequests(alice, bob)).toBe(2);
  });

  it("a known peer's new device adds one note to the chat asked for; the own new devices add none", async () => {
    const alice = await newTestDevice(server);
    const bob = await newTestDevice(server);
    // Both users are listed once beforehand, because a first listing adds no note: without it bob2
    // would not count as new.
    await alice.lists.deviceList(bob.userId, chatBob);
    await alice.lists.deviceList(alice.userId, chatBob);

    const bob2 = await newTestDevice(server, { userId: bob.userId });
    await newTestDevice(server, { userId: alice.userId });
    alice.advance(DEVICE_LIST_TTL);
    await alice.lists.deviceList(bob.userId, chatBob);
    await alice.lists.deviceList(alice.userId, chatBob);
    expect(alice.notes).toEqual([{ chatId: chatBob, tag: 'newDevice', userId: bob.userId }]);
    expect((await alice.storage.kvGet('knownDevices'))![bob.userId]).toEqual([bob.deviceId, bob2.deviceId]);

    // By now bob2 is in knownDevices. The clock has to move first, or the cache would answer and
    // the check would not show that a second fetch stays silent.
    alice.advance(DEVICE_LIST_TTL);
    await alice.lists.deviceList(bob.userId, chatBob);
    expect(alice.notes).toHaveLength(1);
  });

  it('a known device under another identity key fails every time, pins nothing and caches nothing', async () => {
    const alice = await newTestDevice(server);
    const bob = await newTestDevice(server);
    await alice.lists.deviceList(bob.userId, chatC);
    const trusted = await alice.storage.kvGet('trust');

    await replaceIdentityOnServer(bob.deviceId);
    // Puts an unpinned device in the same list as the changed one, to show that a list is pinned
    // as a whole or not at all.
    const bob2 = await newTestDevice(server, { userId: bob.userId });
    alice.advance(DEVICE_LIST_TTL);
    // The second attempt matters: it would succeed if the first had pinned the new key.
    for (let attempt = 0; attempt < 2; attempt++) {
      // Turns the rejection into a value. Should the call resolve instead, `failure` would be a
      // list and the next check would fail.
      const failure = await alice.lists.deviceList(bob.userId, chatC).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(IdentityChangedError);
      expect((failure as IdentityChangedError).device).toBe(bob.deviceId);
    }
    // Both attempts asked the server: a failed list is never served from the cache.
    expect(listRequests(alice, bob)).toBe(3);
    // Not even the new device listed beside it was pinned.
    expect(await alice.storage.kvGet('trust')).toEqual(trusted);
    expect((await alice.storage.kvGet('trust'))![bob2.deviceId]).toBeUndefined();
    expect(alice.notes).toEqual([]);
  });

  it('two listings at once both keep their pins', async () => {
    const alice = await newTestDevice(server);
    const bob = await newTestDevice(server);
    const carol = await newTestDevice(server);
    // Both listings read, extend and write back the same two records. If these steps overlapped,
    // the later write would drop what the earlier one had added.
    await Promise.all([alice.lists.deviceList(bob.userId, chatB), alice.lists.deviceList(carol.userId, chatC)]);
    expect(await alice.storage.kvGet('trust')).toEqual({ [bob.deviceId]: identity(bob), [carol.deviceId]: identity(carol) });
    expect(Object.keys((await alice.storage.kvGet('knownDevices'))!).sort()).toEqual([bob.userId, carol.userId].sort());
  });

  it.each([
    ['not a list', { devices: [] }],
    ['an entry without an identity', [{ device: 'd1' }]],
    ['a device id that is not text', [{ device: 7, identity: 'k' }]],
  ])('refuses an answer that is %s, and writes nothing', async (_case, answer) => {
    const alice = await newTestDevice(server);
    const bob = await newTestDevice(server);
    // Set after both devices exist, so that their own registration is not affected by the replaced
    // answer.
    alice.tamper(() => answer);
    await expect(alice.lists.deviceList(bob.userId, chatC)).rejects.toBeInstanceOf(ApiError);
    expect(await alice.storage.kvGet('trust')).toBeUndefined();
  });

  it('an unknown user fails with the server error', async () => {
    const alice = await newTestDevice(server);
    await expect(alice.lists.deviceList(noSuchUser, chatC)).rejects.toMatchObject({ status: 404, code: 'not_found' });
  });
});

describe('identity keys first seen in a session start', () => {
  // A well-formed identity key from a device that is never registered, so the server knows nothing
  // of it.
  const impostorKey = () => DeviceCrypto.create().identityKey;

  it('a pin and a listing at once both keep their entries, and the view holds both', async () => {
    const alice = await newTestDevice(server);
    const bob = await newTestDevice(server);
    const carolKey = impostorKey();
    // Not awaited, so that the pin below is made while the listing is still under way.
    const listed = alice.lists.deviceList(bob.userId, chatB);
    alice.lists.pinIncomingIdentity(carolPhone, carolKey);
    await listed;
    // The pin call is not awaited itself; trustSaved waits until its write is through.
    await alice.lists.trustSaved();
    expect(await alice.storage.kvGet('trust')).toEqual({ [bob.deviceId]: identity(bob), [carolPhone]: carolKey });
    // The view must hold the listed device too: another key for bob's id is refused, while the
    // pinned key for carolPhone is accepted.
    expect(alice.lists.checkIncomingIdentity(bob.deviceId, impostorKey())).toBe(false);
    expect(alice.lists.checkIncomingIdentity(carolPhone, carolKey)).toBe(true);
  });

  it('a pin whose write failed still binds the id, and the next trust write stores it', async () => {
    const alice = await newTestDevice(server);
    const bob = await newTestDevice(server);
    const carol = await newTestDevice(server);
    let failures = 1;
    const storage: DeviceStorage = {
      ...alice.storage,
      kvPut: async (key, value) => {
        // Fails just the first `trust` write: 1 > 0 throws, the next time 0 > 0 is false. Other
        // keys stop at the first condition and do not use up the failure.
        if (key === 'trust' && failures-- > 0) throw new DOMException('quota exceeded', 'QuotaExceededError');
        await alice.storage.kvPut(key, value);
      },
    };
    // A second instance over the failing storage. It shares alice's trustView, so the pin can
    // outlive its failed write there.
    const lists = createDeviceLists({ storage, trustView: alice.store.trustView, api: alice.client.apiRequest, userId: () => alice.userId, addNewDeviceNote: () => {} });

    const forged = impostorKey();
    lists.pinIncomingIdentity(bob.deviceId, forged);
    // Resolves even though the write failed; the pin then exists in memory only, as the next line
    // shows.
    await lists.trustSaved();
    expect(await alice.storage.kvGet('trust')).toBeUndefined();

    // Bob's real key now meets the pin held in memory, so the server's correct answer is the one
    // refused.
    await expect(lists.deviceList(bob.userId, chatB)).rejects.toBeInstanceOf(IdentityChangedError);
    // Listing another user writes `trust` again, and that write brings along the pin that was not
    // stored before.
    await lists.deviceList(carol.userId, chatC);
    expect(await alice.storage.kvGet('trust')).toEqual({ [bob.deviceId]: forged, [carol.deviceId]: identity(carol) });
  });

  it('sign-out forgets the pins held in memory, and a pin still queued writes nothing', async () => {
    const alice = await newTestDevice(server);
    const bob = await newTestDevice(server);
    await alice.lists.deviceList(bob.userId, chatB);
    alice.lists.pinIncomingIdentity(carolPhone, impostorKey());
    // Follows the pin with no await between, so the pin's write is still queued when the device is
    // forgotten.
    alice.store.forgetDevice();
    await alice.lists.trustSaved();
    // With the view emptied, bob's id is unknown again and any key passes. The stored record keeps
    // his earlier pin and gains none for carolPhone.
    expect(alice.lists.checkIncomingIdentity(bob.deviceId, impostorKey())).toBe(true);
    expect(await alice.storage.kvGet('trust')).toEqual({ [bob.deviceId]: identity(bob) });
  });
});
