import { createECDH } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addTestSession, createTestAccount, type TestAccount } from '../../../tests/harness/accounts';
import { envelope, groupChat, privateChat, textPayload } from '../../../tests/harness/chats';
import { api, expectError } from '../../../tests/harness/http';
import { startPushService, subscriptionKeys, type StandInPushService } from '../../../tests/harness/push-service';
import { startServer, type TestServer } from '../../../tests/harness/server';
import { connectDevice } from '../../../tests/harness/socket';
import { VAPID_KEY_FILE } from '../services/push/vapid';

let server: TestServer;
let pushService: StandInPushService;
beforeAll(async () => {
  pushService = await startPushService();
  server = await startServer({ distDir: null });
  pushService.expectKey(server.app.ctx.push.keys!.publicKey);
});
afterAll(async () => {
  await server.close();
  await pushService.close();
});
// Settling comes first, so that a push still under way can land in the refused list before it is
// checked. The answer is then reset, or a test that chose 'gone' would change what the next one
// gets.
afterEach(async () => {
  await server.app.ctx.push.settled();
  expect(pushService.refused).toEqual([]);
  pushService.answer('created');
});

/**
 * The part that a test account and an added session have in common, so either can be passed to the
 * helpers below.
 */
type Device = { token: string; deviceId: string };

/** A subscription at the stand-in, stored for the device. */
async function subscribe(device: Device) {
  const sub = pushService.subscribe();
  const { id, ...body } = sub;
  expect((await api(server, 'PUT', '/v1/push/subscription', { token: device.token, body })).status).toBe(204);
  return sub;
}

/**
 * Posts one envelope per listed device, so the test decides exactly which devices a message is
 * addressed to, the sender's own included.
 */
const sendDm = (from: Device, chat: string, clientId: string, devices: string[]) =>
  api(server, 'POST', `/v1/chats/${chat}/send`, { token: from.token, body: { clientId, envelopes: devices.map((device) => ({ device, env: envelope(clientId) })) } });

/** The pushes the stand-in decrypted for one subscription, once every push under way has ended. */
async function pushesTo(sub: { id: string }) {
  // Without this wait an empty list could merely mean that the push had not arrived yet.
  await server.app.ctx.push.settled();
  return pushService.received.filter((p) => p.id === sub.id).map((p) => JSON.parse(p.text) as unknown);
}

/**
 * Ann gets a fixed name because a push title is compared with it; Bob's name plays no part in the
 * tests.
 */
async function pair(): Promise<{ ann: TestAccount; bob: TestAccount; chat: string }> {
  const ann = await createTestAccount(server, { name: 'Ann Lee' });
  const bob = await createTestAccount(server);
  return { ann, bob, chat: (await privateChat(server, ann, bob)).id };
}

describe('the server key', () => {
  it('is a 65-byte P-256 point without padding, made once and kept in the data directory', async () => {
    const { token } = await createTestAccount(server);
    const { body } = await api(server, 'GET', '/v1/push/key', { token });
    // 65 bytes are 520 bits, which at 6 bits a character need 87 base64url characters without
    // padding. The leading byte 4, checked next, marks an uncompressed point: 1 + 32 + 32 bytes.
    expect(body.publicKey).toMatch(/^[\w-]{87}$/);
    expect(Buffer.from(body.publicKey, 'base64url')[0]).toBe(4);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(path.join(server.dataDir, VAPID_KEY_FILE)).mode & 0o777).toBe(0o600);
    // A second start on the same directory must find the stored key instead of making a new one.
    // Just its app is closed afterwards, since the directory still belongs to the shared server.
    const again = await startServer({ distDir: null, dataDir: server.dataDir });
    try {
      expect((await api(again, 'GET', '/v1/push/key', { token })).body.publicKey).toBe(body.publicKey);
    } finally {
      await again.app.close();
    }
  });

  it('is the one the setting gives, and then no key file is made', async () => {
    // 32 bytes of 7 form a valid P-256 private key, being above zero and below the curve order.
    // Node derives the expected public key from it independently of the server.
    const privateKey = Buffer.alloc(32, 7);
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(privateKey);
    const given = await startServer({ distDir: null }, { VAPID_PRIVATE_KEY: privateKey.toString('base64url') });
    try {
      const { token } = await createTestAccount(given);
      expect((await api(given, 'GET', '/v1/push/key', { token })).body.publicKey).toBe(ecdh.getPublicKey().toString('base64url'));
      expect(fs.existsSync(path.join(given.dataDir, VAPID_KEY_FILE))).toBe(false);
    } finally {
      await given.close();
    }
  });

  it('is unavailable, and nothing is sent, with push turned off', async () => {
    const off = await startServer({ distDir: null }, { PUSH: 'off' });
    try {
      const ann = await createTestAccount(off);
      expectError(await api(off, 'GET', '/v1/push/key', { token: ann.token }), 'push_unavailable');
      expect(fs.existsSync(path.join(off.dataDir, VAPID_KEY_FILE))).toBe(false);
    } finally {
      await off.close();
    }
  });
});

describe('storing a subscription', () => {
  let strict: TestServer;
  beforeAll(async () => {
    strict = await startServer({ distDir: null });
    strict.settings.push.endpoints = 'public';
  });
  afterAll(() => strict.close());

  const keys = () => subscriptionKeys().json;
  // Endpoints on IP literals, so that no name is looked up outside this machine.
  const refused: Array<[string, unknown]> = [
    ['plain http', { endpoint: 'http://93.184.216.34/push/a', keys: keys() }],
    ['a private address', { endpoint: 'https://10.1.2.3/push/a', keys: keys() }],
    ['loopback over IPv6', { endpoint: 'https://[::1]:8443/push/a', keys: keys() }],
    ['an IPv4-mapped loopback', { endpoint: 'https://[::ffff:127.0.0.1]/push/a', keys: keys() }],
    ['a name that resolves to 127.0.0.1', { endpoint: 'https://localhost/push/a', keys: keys() }],
    ['credentials in the endpoint', { endpoint: 'https://user:pw@93.184.216.34/push/a', keys: keys() }],
    ['a point off the curve', { endpoint: 'https://93.184.216.34/push/a', keys: { ...keys(), p256dh: Buffer.alloc(65, 4).toString('base64url') } }],
    ['a compressed point', { endpoint: 'https://93.184.216.34/push/a', keys: { ...keys(), p256dh: Buffer.alloc(33, 2).toString('base64url') } }],
    ['a 12-byte auth secret', { endpoint: 'https://93.184.216.34/push/a', keys: { ...keys(), auth: Buffer.alloc(12).toString('base64url') } }],
    ['no keys', { endpoint: 'https://93.184.216.34/push/a' }],
    ['2 KB and more', { endpoint: `https://93.184.216.34/push/${'a'.repeat(2048)}`, keys: keys() }],
  ];
  // The address used in most rows is accepted over https in the next test, so a refusal comes from
  // the one thing the row changes. The point off the curve has the right length and a leading 4,
  // which leaves the curve equation itself to give it away.
  it.each(refused)('refuses %s', async (_, body) => {
    const { token } = await createTestAccount(strict);
    expectError(await api(strict, 'PUT', '/v1/push/subscription', { token, body }), 'bad_request');
  });

  it('takes a public https endpoint, one per device, and moves an endpoint to the device that stores it last', async () => {
    const ann = await createTestAccount(strict);
    const tablet = await addTestSession(strict, ann.userId);
    const body = (endpoint: string) => ({ endpoint, expirationTime: null, keys: keys() });
    // A missing row becomes null, so that "nothing stored" compares the same way whichever device
    // is asked about.
    const stored = async (deviceId: string) => (await strict.app.ctx.store.push.ofDevice(deviceId as never))?.endpoint ?? null;
    for (const endpoint of ['https://93.184.216.34/push/one', 'https://93.184.216.34/push/two']) {
      expect((await api(strict, 'PUT', '/v1/push/subscription', { token: ann.token, body: body(endpoint) })).status).toBe(204);
    }
    // The second PUT replaced the first: a device holds one subscription, the latest.
    expect(await stored(ann.deviceId)).toBe('https://93.184.216.34/push/two');
    expect((await api(strict, 'PUT', '/v1/push/subscription', { token: tablet.token, body: body('https://93.184.216.34/push/two') })).status).toBe(204);
    // Storing the endpoint for the tablet took it from the first device. If both kept it, one
    // browser would be pushed for two devices.
    expect([await stored(ann.deviceId), await stored(tablet.deviceId)]).toEqual([null, 'https://93.184.216.34/push/two']);

    // Removal is by endpoint, for the caller's own account only, and may be repeated.
    const eve = await createTestAccount(strict);
    expect((await api(strict, 'DELETE', '/v1/push/subscription', { token: eve.token, body: { endpoint: 'https://93.184.216.34/push/two' } })).status).toBe(204);
    expect(await stored(tablet.deviceId)).not.toBeNull();
    // Ann's first session removes what the tablet stored, as removal goes by account and not by
    // device. The second round finds nothing left and still gets 204.
    for (let i = 0; i < 2; i++) {
      expect((await api(strict, 'DELETE', '/v1/push/subscription', { token: ann.token, body: { endpoint: 'https://93.184.216.34/push/two' } })).status).toBe(204);
    }
    expect(await stored(tablet.deviceId)).toBeNull();
  });

  it('drops the subscription when its session ends', async () => {
    const { ann, bob, chat } = await pair();
    const sub = await subscribe(bob);
    expect((await api(server, 'DELETE', '/v1/auth/session', { token: bob.token })).status).toBe(204);
    expect(await server.app.ctx.store.push.ofDevice(bob.deviceId as never)).toBeNull();
    // The send still names the ended device. Its status is left unchecked, since what counts is
    // that no push follows.
    await sendDm(ann, chat, 'after-end', [bob.deviceId]);
    expect(await pushesTo(sub)).toEqual([]);
  });
});

describe('who is pushed', () => {
  it('one push for three quick messages to an unconnected device: the sender\'s name and the chat, no text; again after 10 s', async () => {
    const { ann, bob, chat } = await pair();
    const sub = await subscribe(bob);
    // The three sends follow one another well within the 10 s window, so they must lead to a
    // single push.
    for (const id of ['m1', 'm2', 'm3']) expect((await sendDm(ann, chat, id, [bob.deviceId])).status).toBe(200);
    // The comparison is exact: an extra field, such as the message text, would fail it.
    expect(await pushesTo(sub)).toEqual([{ title: 'Ann Lee', chat }]);
    const [push] = pushService.received.filter((p) => p.id === sub.id);
    // Both values are request headers and therefore strings; 86400 seconds is one day.
    expect({ ttl: push!.ttl, urgency: push!.urgency }).toEqual({ ttl: '86400', urgency: 'high' });

    const { ctx } = server.app;
    const now = ctx.now;
    // Moves the server's clock 10 s ahead without waiting. It calls the saved function, as calling
    // ctx.now here would recurse without end, and the clock is put back afterwards because other
    // tests share this server.
    ctx.now = () => now() + 10_000;
    try {
      await sendDm(ann, chat, 'm4', [bob.deviceId]);
      // Two in total: the one from the first three messages and the one for 'm4'.
      expect(await pushesTo(sub)).toHaveLength(2);
    } finally {
      ctx.now = now;
    }
  });

  it('titles a private chat by the recipient\'s name for the sender, a group by its title', async () => {
    const { ann, bob, chat } = await pair();
    const bobSub = await subscribe(bob);
    // The alias is Bob's own entry for Ann, so it must win over 'Ann Lee' in pushes to Bob.
    await api(server, 'PUT', `/v1/contacts/${ann.userId}`, { token: bob.token, body: { alias: 'Mum' } });
    await sendDm(ann, chat, 'aliased', [bob.deviceId]);
    expect(await pushesTo(bobSub)).toEqual([{ title: 'Mum', chat }]);

    const cara = await createTestAccount(server);
    const caraSub = await subscribe(cara);
    const group = await groupChat(server, ann, [cara]);
    // Ann subscribes before her own group message, which makes the empty list below prove that a
    // sender gets no push.
    const annSub = await subscribe(ann);
    expect((await api(server, 'POST', `/v1/chats/${group}/messages`, { token: ann.token, body: { clientId: 'g1', payload: textPayload('secret words') } })).status).toBe(200);
    expect(await pushesTo(caraSub)).toEqual([{ title: 'A group', chat: group }]);
    expect(await pushesTo(annSub)).toEqual([]);
  });

  it('pushes a service message as "Quorvale"', async () => {
    const ann = await createTestAccount(server);
    const sub = await subscribe(ann);
    // Opening another session is the one thing that happens after subscribing, so the push checked
    // below stems from the message about it.
    await addTestSession(server, ann.userId);
    const [push] = (await pushesTo(sub)) as Array<{ title: string; chat: string }>;
    expect(push?.title).toBe('Quorvale');
  });

  it('pushes nothing to a connected device, in a muted chat, or to the sender\'s own devices', async () => {
    const { ann, bob, chat } = await pair();
    const annTablet = await addTestSession(server, ann.userId);
    const subs = [await subscribe(bob), await subscribe(annTablet)];
    const socket = await connectDevice(server, bob.token);
    await sendDm(ann, chat, 'connected', [bob.deviceId, annTablet.deviceId]);
    // Closed before the second send, so that from there on the mute alone holds back the push to
    // Bob.
    await socket.close();

    const until = Date.now() + 3_600_000;
    expect((await api(server, 'PATCH', `/v1/chats/${chat}/prefs`, { token: bob.token, body: { mutedUntil: until } })).status).toBe(200);
    await sendDm(ann, chat, 'muted', [bob.deviceId, annTablet.deviceId]);
    // Checked once, after both sends: a push from either of them would show up here.
    for (const sub of subs) expect(await pushesTo(sub)).toEqual([]);
  });

  it('forgets a subscription the push service says is gone', async () => {
    const { ann, bob, chat } = await pair();
    await subscribe(bob);
    pushService.answer('gone');
    await sendDm(ann, chat, 'gone', [bob.deviceId]);
    // The subscription is dropped when the push service's answer comes in, which may be after the
    // send was answered.
    await server.app.ctx.push.settled();
    expect(await server.app.ctx.store.push.ofDevice(bob.deviceId as never)).toBeNull();
  });

  it('answers the send at once while the push service hangs', async () => {
    const { ann, bob, chat } = await pair();
    const sub = await subscribe(bob);
    pushService.answer('hang');
    // The list still holds pushes from earlier tests, so the wait below is for one more than were
    // there before.
    const before = pushService.received.length;
    const started = performance.now();
    expect((await sendDm(ann, chat, 'hang', [bob.deviceId])).status).toBe(200);
    const answeredIn = performance.now() - started;
    await pushService.waitFor(before + 1);
    // The push arrived and is still unanswered, yet the send had its answer.
    expect(pushService.received.at(-1)!.id).toBe(sub.id);
    // Had the send waited for the hanging push, it would have taken at least the push timeout.
    expect(answeredIn).toBeLessThan(server.settings.push.timeoutMs);
    pushService.answer('created');
  });
});
