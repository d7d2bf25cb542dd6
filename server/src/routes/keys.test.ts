/*
 * Tests the key routes over HTTP: uploading a device's keys, listing keyed devices and handing out
 * bundles. Most tests share one server and stay apart by creating their own accounts; the one on
 * the daily limit starts a server with its own clock and setting. The usual course is that one
 * account uploads, another fetches, and the count of one-time prekeys left shows what was
 * consumed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTestSession, createTestAccount } from '../../../tests/harness/accounts';
import { api, expectError } from '../../../tests/harness/http';
import { startServer, type TestServer } from '../../../tests/harness/server';
import { fakeKeys, testClock } from '../../../tests/harness/signin';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ distDir: null });
});
afterAll(() => server.close());

/**
 * Counts the one-time prekeys still held for the device behind the token. Each one handed out
 * lowers it by one, which makes it the measure of consumption in these tests.
 */
const count = async (token: string) => (await api(server, 'GET', '/v1/keys/count', { token })).body.oneTime as number;

describe('key upload', () => {
  it('stores keys for a device that signed in without them', async () => {
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    expect(await count(ann.token)).toBe(0);
    // A device without keys is absent from the directory instead of being listed with empty
    // fields.
    expect((await api(server, 'GET', `/v1/keys/${ann.userId}/devices`, { token: bob.token })).body).toEqual([]);
    const keys = fakeKeys(5);
    expect((await api(server, 'PUT', '/v1/keys', { token: ann.token, body: keys })).status).toBe(204);
    expect(await count(ann.token)).toBe(5);
    expect((await api(server, 'GET', `/v1/keys/${ann.userId}/devices`, { token: bob.token })).body).toEqual([{ device: ann.deviceId, identity: keys.identity }]);
  });

  it('takes an upload without one-time prekeys as one with none', async () => {
    // Takes the field out altogether, which is a different request from one with an empty list.
    const { oneTimePrekeys: _none, ...keys } = fakeKeys(0);
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    expect((await api(server, 'PUT', '/v1/keys', { token: ann.token, body: keys })).status).toBe(204);
    expect(await count(ann.token)).toBe(0);
    const bundles = (await api(server, 'GET', `/v1/keys/${ann.userId}?devices=${ann.deviceId}`, { token: bob.token })).body;
    // The bundle has no oneTimePrekey at all, so an asker has to manage with the signed prekey.
    expect(bundles).toEqual([{ device: ann.deviceId, bundle: { identity: keys.identity, signedPrekey: keys.signedPrekey } }]);
  });

  it('binds the identity for life and refuses another one', async () => {
    const keys = fakeKeys(1);
    const ann = await createTestAccount(server, { keys });
    // The same identity may be uploaded again; only a different one is refused, as the next
    // request shows.
    expect((await api(server, 'PUT', '/v1/keys', { token: ann.token, body: { ...keys, oneTimePrekeys: [] } })).status).toBe(204);
    expectError(await api(server, 'PUT', '/v1/keys', { token: ann.token, body: { ...keys, identity: 'someone-else' } }), 'identity_mismatch');
    const bob = await createTestAccount(server);
    // The directory still shows the first identity, so the refused upload did not replace it.
    expect((await api(server, 'GET', `/v1/keys/${ann.userId}/devices`, { token: bob.token })).body).toEqual([{ device: ann.deviceId, identity: keys.identity }]);
  });

  it('ignores prekey ids the device has or has given out, and replaces the signed prekey', async () => {
    const keys = fakeKeys(2);
    const ann = await createTestAccount(server, { keys });
    const bob = await createTestAccount(server);
    // Fetching a bundle consumes a prekey. From here the first key is given out and the second is
    // still held, the two cases that the upload below repeats.
    const taken = (await api(server, 'GET', `/v1/keys/${ann.userId}?devices=${ann.deviceId}`, { token: bob.token })).body[0].bundle.oneTimePrekey;
    expect(taken).toEqual(keys.oneTimePrekeys[0]);
    const upload = {
      identity: keys.identity,
      signedPrekey: { id: 2, pub: 'spk-new', sig: 'sig-new' },
      oneTimePrekeys: [{ id: 1, pub: 'again-1' }, { id: 2, pub: 'again-2' }, { id: 3, pub: 'fresh-3' }],
    };
    await api(server, 'PUT', '/v1/keys', { token: ann.token, body: upload });
    // Of the three uploaded ids, 1 was given out before and 2 is still held, so only 3 is new: one
    // key left plus one added makes 2.
    expect(await count(ann.token)).toBe(2);
    const bundles = [];
    // Fetched one after another because the order is asserted. Two keys serve three requests, so
    // the third bundle comes without one, while its signed prekey is the replaced one.
    for (let i = 0; i < 3; i++) bundles.push((await api(server, 'GET', `/v1/keys/${ann.userId}?devices=${ann.deviceId}`, { token: bob.token })).body[0].bundle);
    // The second key comes back with its first public part and not 'again-2': a repeated id does
    // not overwrite what is stored.
    expect(bundles.map((b) => b.oneTimePrekey)).toEqual([keys.oneTimePrekeys[1], { id: 3, pub: 'fresh-3' }, undefined]);
    expect(bundles[2]).toEqual({ identity: keys.identity, signedPrekey: upload.signedPrekey });
  });

  it('keeps at most 500 unconsumed one-time prekeys', async () => {
    const keys = fakeKeys(0);
    const ann = await createTestAccount(server, { keys });
    // One upload takes at most 100 prekeys, so the cap is reached in six batches. Their ids run
    // from 0 to 599 without repeats, so of 600 keys offered 100 are dropped because of the cap and
    // not as duplicates.
    for (let batch = 0; batch < 6; batch++) {
      const oneTimePrekeys = Array.from({ length: 100 }, (_, i) => ({ id: batch * 100 + i, pub: `p${batch * 100 + i}` }));
      await api(server, 'PUT', '/v1/keys', { token: ann.token, body: { ...keys, oneTimePrekeys } });
    }
    expect(await count(ann.token)).toBe(500);
  });

  // Each row turns a valid upload into one with a single fault, so the refusal can be put down to
  // that fault. The last row also lacks one-time prekeys, but those may be left out.
  it.each([
    ['more than 100 prekeys', (k: ReturnType<typeof fakeKeys>) => ({ ...k, oneTimePrekeys: Array.from({ length: 101 }, (_, i) => ({ id: i, pub: 'p' })) })],
    ['a key text over 256 characters', (k: ReturnType<typeof fakeKeys>) => ({ ...k, signedPrekey: { ...k.signedPrekey, pub: 'x'.repeat(257) } })],
    ['a fractional prekey id', (k: ReturnType<typeof fakeKeys>) => ({ ...k, oneTimePrekeys: [{ id: 1.5, pub: 'p' }] })],
    ['a negative prekey id', (k: ReturnType<typeof fakeKeys>) => ({ ...k, oneTimePrekeys: [{ id: -1, pub: 'p' }] })],
    ['an id given as text', (k: ReturnType<typeof fakeKeys>) => ({ ...k, signedPrekey: { ...k.signedPrekey, id: '1' } })],
    ['no signed prekey', (k: ReturnType<typeof fakeKeys>) => ({ identity: k.identity, oneTimePrekeys: [] })],
    ['no identity', (k: ReturnType<typeof fakeKeys>) => ({ signedPrekey: k.signedPrekey })],
  ])('refuses %s', async (_label, make) => {
    const ann = await createTestAccount(server);
    expectError(await api(server, 'PUT', '/v1/keys', { token: ann.token, body: make(fakeKeys(1)) }), 'bad_request');
    // A refused upload is refused as a whole: the valid parts of it leave no prekeys behind.
    expect(await count(ann.token)).toBe(0);
  });
});

describe('key directory', () => {
  it('lists live keyed devices in order of creation and drops an ended one at once', async () => {
    const ann = await createTestAccount(server, { keys: fakeKeys() });
    // A session without keys between two with keys shows that the list skips it and still keeps
    // the order of creation.
    const keyless = await addTestSession(server, ann.userId);
    const phoneKeys = fakeKeys();
    const phone = await addTestSession(server, ann.userId, { keys: phoneKeys });
    const bob = await createTestAccount(server);
    const listed = (await api(server, 'GET', `/v1/keys/${ann.userId}/devices`, { token: bob.token })).body;
    expect(listed.map((d: { device: string }) => d.device)).toEqual([ann.deviceId, phone.deviceId]);
    expect(listed).not.toContainEqual(expect.objectContaining({ device: keyless.deviceId }));
    await api(server, 'DELETE', '/v1/auth/session', { token: phone.token });
    expect((await api(server, 'GET', `/v1/keys/${ann.userId}/devices`, { token: bob.token })).body.map((d: { device: string }) => d.device)).toEqual([ann.deviceId]);
    // Asking for the bundle of an ended device gives an empty list, not an error, so a caller with
    // an outdated device list still gets an answer.
    expect((await api(server, 'GET', `/v1/keys/${ann.userId}?devices=${phone.deviceId}`, { token: bob.token })).body).toEqual([]);
  });

  it('hands each one-time prekey out once, in the asked order, leaving out devices that are not the user\'s', async () => {
    const aKeys = fakeKeys(1);
    const ann = await createTestAccount(server, { keys: aKeys });
    const bKeys = fakeKeys(1);
    const second = await addTestSession(server, ann.userId, { keys: bKeys });
    const bob = await createTestAccount(server, { keys: fakeKeys(1) });
    const carol = await createTestAccount(server);
    // Mixes Ann's two devices, in reverse order of creation, with an unknown id, a device of Bob's
    // that does have keys, an empty entry and a repeat. Just two entries may come back, second
    // device first.
    const ids = [second.deviceId, 'unknown', bob.deviceId, ann.deviceId, '', second.deviceId].join(',');
    // The encoding turns the commas into %2C, so the list also has to be split correctly after
    // decoding.
    const first = (await api(server, 'GET', `/v1/keys/${ann.userId}?devices=${encodeURIComponent(ids)}`, { token: carol.token })).body;
    expect(first).toEqual([
      { device: second.deviceId, bundle: { identity: bKeys.identity, signedPrekey: bKeys.signedPrekey, oneTimePrekey: bKeys.oneTimePrekeys[0] } },
      { device: ann.deviceId, bundle: { identity: aKeys.identity, signedPrekey: aKeys.signedPrekey, oneTimePrekey: aKeys.oneTimePrekeys[0] } },
    ]);
    const again = (await api(server, 'GET', `/v1/keys/${ann.userId}?devices=${ann.deviceId},${second.deviceId}`, { token: carol.token })).body;
    // Each device had a single one-time prekey and the first request took it. The devices are
    // still listed, only without that field.
    expect(again.map((e: { bundle: object }) => 'oneTimePrekey' in e.bundle)).toEqual([false, false]);
    expect(await count(ann.token)).toBe(0);
  });

  it('never hands one prekey to two askers at the same time', async () => {
    const keys = fakeKeys(20);
    const ann = await createTestAccount(server, { keys });
    // Thirty askers compete for 20 prekeys, so ten must go without. Each is an account of its own
    // and asks once, so a limit per asker does not disturb the count.
    const askers = await Promise.all(Array.from({ length: 30 }, () => createTestAccount(server)));
    const answers = await Promise.all(askers.map((a) => api(server, 'GET', `/v1/keys/${ann.userId}?devices=${ann.deviceId}`, { token: a.token })));
    // Compares with undefined instead of testing for truth, so that a prekey with the id 0 would
    // be counted.
    const handed = answers.map((a) => a.body[0].bundle.oneTimePrekey?.id).filter((id) => id !== undefined);
    expect(handed.length).toBe(20);
    // The length shows that all 20 keys were handed out, and the size of the set that none of them
    // went out twice.
    expect(new Set(handed).size).toBe(20);
  });

  it('answers 404 for an unknown user and 400 for more than 50 devices', async () => {
    const bob = await createTestAccount(server);
    expectError(await api(server, 'GET', '/v1/keys/no-such-user/devices', { token: bob.token }), 'not_found');
    expectError(await api(server, 'GET', '/v1/keys/no-such-user?devices=a', { token: bob.token }), 'not_found');
    // 51 is one more than allowed. The user exists here, unlike in the requests above, so the
    // refusal comes from the number of devices.
    const many = Array.from({ length: 51 }, (_, i) => `d${i}`).join(',');
    expectError(await api(server, 'GET', `/v1/keys/${bob.userId}?devices=${many}`, { token: bob.token }), 'bad_request');
  });

  it('reads percent-encoded path parameters', async () => {
    const ann = await createTestAccount(server, { keys: fakeKeys() });
    // Encodes every character, even those that need no encoding: 'a' has the code 61 in
    // hexadecimal and becomes %61. The route has to decode the id before looking up the user.
    const encoded = ann.userId.split('').map((c) => '%' + c.charCodeAt(0).toString(16).padStart(2, '0')).join('');
    const answer = await api(server, 'GET', `/v1/keys/${encoded}/devices`, { token: ann.token });
    expect(answer.body.map((d: { device: string }) => d.device)).toEqual([ann.deviceId]);
  });
});

describe('one-time prekeys per asker', () => {
  it('hands one asker a few of a device\'s one-time prekeys a day, however fast it asks, and others theirs', async () => {
    const clock = testClock();
    // Needs a server of its own, because the limit is set when the server starts and the day has
    // to pass on a clock the test controls.
    const limited = await startServer({ distDir: null, now: clock.now }, { LIMIT_ONE_TIME_PREKEYS_PER_DAY: '5' });
    try {
      const ann = await createTestAccount(limited, { keys: fakeKeys(50) });
      const [eve, bob] = [await createTestAccount(limited), await createTestAccount(limited)];
      const fetchAs = async (asker: { token: string }) =>
        (await api(limited, 'GET', `/v1/keys/${ann.userId}?devices=${ann.deviceId}`, { token: asker.token })).body[0].bundle;
      // The 31 requests overlap, so the limit of 5 must hold even when many are in progress at
      // once. The other 26 answers come without a one-time prekey.
      const burst = await Promise.all(Array.from({ length: 31 }, () => fetchAs(eve)));
      // Every answer still opens a session; five of them with a one-time prekey.
      expect(burst.every((bundle) => typeof bundle.signedPrekey.pub === 'string')).toBe(true);
      expect(burst.filter((bundle) => bundle.oneTimePrekey).length).toBe(5);
      // The limit counts for each asker separately: Bob gets a key although Eve has used up her
      // share.
      expect((await fetchAs(bob)).oneTimePrekey).toBeDefined();
      const left = (await api(limited, 'GET', '/v1/keys/count', { token: ann.token })).body.oneTime;
      // 50 - 5 for Eve - 1 for Bob = 44, so the answers without a one-time prekey used none up.
      expect(left).toBe(44);
      // After a full day, 86,400,000 ms, Eve can get one-time prekeys again.
      clock.advance(86_400_000);
      expect((await fetchAs(eve)).oneTimePrekey).toBeDefined();
    } finally {
      // The hook at the top closes just the shared server, so this one is closed here, also when
      // an expectation fails.
      await limited.close();
    }
  });

  it('gives a device\'s bundles to nobody its owner blocked, consuming nothing', async () => {
    const ann = await createTestAccount(server, { keys: fakeKeys(3) });
    const eve = await createTestAccount(server);
    const bundles = () => api(server, 'GET', `/v1/keys/${ann.userId}?devices=${ann.deviceId}`, { token: eve.token });
    await api(server, 'PUT', `/v1/blocks/${eve.userId}`, { token: ann.token });
    expectError(await bundles(), 'blocked');
    // All three keys are still there, so the block is checked before a prekey is taken. Otherwise
    // a blocked user could drain them without seeing any.
    expect(await count(ann.token)).toBe(3);
    await api(server, 'DELETE', `/v1/blocks/${eve.userId}`, { token: ann.token });
    // Removing the block is enough to restore access; Eve needs no new session.
    expect((await bundles()).body[0].bundle.oneTimePrekey).toBeDefined();
  });
});
