/*
 * Tests the device routes over HTTP: the list and its order, ending one session or all the others,
 * and the inactivity limit. Each test starts its own server with a clock that moves only when the
 * test advances it, so idle times are exact and nothing has to wait. The servers gather in a
 * shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addTestSession, createTestAccount } from '../../../tests/harness/accounts';
import { api, expectError } from '../../../tests/harness/http';
import { startServer, type TestServer } from '../../../tests/harness/server';
import { fakeKeys, testClock } from '../../../tests/harness/signin';

const servers: TestServer[] = [];
afterEach(async () => {
  // splice(0) hands over the servers and empties the list in one step, so the next test does not
  // close them again. Because this is a hook, they are closed even when a test fails halfway.
  for (const s of servers.splice(0)) await s.close();
});

async function setup() {
  const clock = testClock();
  // The server reads its time from this clock, so advancing the clock makes sessions age.
  const server = await startServer({ distDir: null, now: clock.now });
  servers.push(server);
  return { server, clock };
}

const DAY = 86_400_000;

describe('device list', () => {
  it('lists the own session first, then the others by last activity, with the fields the page reads', async () => {
    const { server, clock } = await setup();
    const ann = await createTestAccount(server);
    // Counting from the start, Ann's session is made at 0 ms, the older one at 1,000 and the newer
    // one at 2,000. Distinct times leave the sort only one right order.
    clock.advance(1000);
    const older = await addTestSession(server, ann.userId, { device: { name: 'Firefox 128', platform: 'web', app: 'Quorvale Web', version: '0.2.0', system: 'Windows' } });
    clock.advance(1000);
    const newer = await addTestSession(server, ann.userId);
    clock.advance(120_000);
    // Activity moves the older session to the top of the others.
    await api(server, 'GET', '/v1/me', { token: older.token });
    // The list is read later than the older session's request, so its last activity of 122,000 ms
    // cannot be confused with the time of the listing, 242,000 ms.
    clock.advance(120_000);

    const online = new Set([older.deviceId]);
    // Replaces the hook with a fixed set, so the online flag can be checked without opening a
    // connection.
    server.app.ctx.hooks.deviceOnline = (id) => online.has(id);
    const { body } = await api(server, 'GET', '/v1/devices', { token: newer.token });
    expect(body.ttlDays).toBe(180);
    // The newer session comes first because it is the one asking. The other two follow by last
    // activity: 122,000 ms for the older one, then Ann's first session, which has made no request
    // since it was created.
    expect(body.devices.map((d: { id: string }) => d.id)).toEqual([newer.deviceId, older.deviceId, ann.deviceId]);
    // The whole entry is compared, so an additional field in the answer would fail the test too. A
    // new test clock stands at the same start time, and 1,000 + 1,000 + 120,000 gives the 122,000
    // of the last activity.
    expect(body.devices[1]).toEqual({
      id: older.deviceId,
      current: false,
      online: true,
      last_active: testClock().now() + 122_000,
      app: 'Quorvale Web',
      app_version: '0.2.0',
      name: 'Firefox 128',
      system: 'Windows',
      platform: 'web',
      country: '',
      ip: '127.0.0.1',
      created_at: new Date(testClock().now() + 1000).toISOString(),
    });
    expect(body.devices.map((d: { current: boolean }) => d.current)).toEqual([true, false, false]);
  });

  it('terminates one session of the account, the own one included, and 404s for anything else', async () => {
    const { server } = await setup();
    const ann = await createTestAccount(server);
    const second = await addTestSession(server, ann.userId, { keys: fakeKeys() });
    const bob = await createTestAccount(server);
    // Bob's session exists and the next id does not, yet both get the same answer, so ids of other
    // accounts cannot be probed.
    expectError(await api(server, 'DELETE', `/v1/devices/${bob.deviceId}`, { token: ann.token }), 'not_found');
    expectError(await api(server, 'DELETE', '/v1/devices/not-a-session', { token: ann.token }), 'not_found');

    const ended: string[] = [];
    server.app.ctx.hooks.sessionEnded.push((e) => ended.push(e.deviceId));
    expect((await api(server, 'DELETE', `/v1/devices/${second.deviceId}`, { token: ann.token })).status).toBe(204);
    // Exactly one event for the right device: the two refused requests ran before the hook was
    // added, and Ann's own session must not appear here.
    expect(ended).toEqual([second.deviceId]);
    expectError(await api(server, 'GET', '/v1/me', { token: second.token }), 'unauthorized');
    // Ann's first session has no keys, so with the second one ended her key directory must be
    // empty.
    expect((await api(server, 'GET', `/v1/keys/${ann.userId}/devices`, { token: bob.token })).body).toEqual([]);
    // An ended session is no longer a live one, so ending it twice gives not_found.
    expectError(await api(server, 'DELETE', `/v1/devices/${second.deviceId}`, { token: ann.token }), 'not_found');

    expect((await api(server, 'DELETE', `/v1/devices/${ann.deviceId}`, { token: ann.token })).status).toBe(204);
    expectError(await api(server, 'GET', '/v1/me', { token: ann.token }), 'unauthorized');
  });

  it('terminates all other sessions and keeps the caller', async () => {
    const { server } = await setup();
    const ann = await createTestAccount(server);
    const others = [await addTestSession(server, ann.userId), await addTestSession(server, ann.userId)];
    const bob = await createTestAccount(server);
    expect((await api(server, 'DELETE', '/v1/devices', { token: ann.token })).status).toBe(204);
    for (const s of others) expectError(await api(server, 'GET', '/v1/me', { token: s.token }), 'unauthorized');
    const { body } = await api(server, 'GET', '/v1/devices', { token: ann.token });
    expect(body.devices.map((d: { id: string }) => d.id)).toEqual([ann.deviceId]);
    // Bob's session shows that the sweep stays within the caller's account.
    expect((await api(server, 'GET', '/v1/me', { token: bob.token })).status).toBe(200);
  });
});

describe('inactivity limit', () => {
  it.each([7, 30, 90, 180, 365])('takes %i days', async (ttlDays) => {
    const { server } = await setup();
    const ann = await createTestAccount(server);
    expect((await api(server, 'PATCH', '/v1/devices/settings', { token: ann.token, body: { ttlDays } })).status).toBe(204);
    expect((await api(server, 'GET', '/v1/devices', { token: ann.token })).body.ttlDays).toBe(ttlDays);
  });

  // 60 lies between two accepted values, which shows that the limit is a fixed choice and not a
  // range. The text '30' shows that strings are not converted to numbers.
  it.each([0, 1, 60, '30', null, 30.5])('refuses %j', async (ttlDays) => {
    const { server } = await setup();
    const ann = await createTestAccount(server);
    expectError(await api(server, 'PATCH', '/v1/devices/settings', { token: ann.token, body: { ttlDays } }), 'bad_request');
  });

  it('ends a session idle beyond the limit at its next request, and keeps active ones', async () => {
    const { server, clock } = await setup();
    const ann = await createTestAccount(server);
    const idle = await addTestSession(server, ann.userId, { keys: fakeKeys() });
    await api(server, 'PATCH', '/v1/devices/settings', { token: ann.token, body: { ttlDays: 7 } });
    // Ann's request on day 6 restarts her idle time. After another day and a second she has been
    // idle for just over 1 day, the other session for just over 7, and only that one is past the
    // limit.
    clock.advance(6 * DAY);
    expect((await api(server, 'GET', '/v1/me', { token: ann.token })).status).toBe(200);
    clock.advance(1 * DAY + 1000);
    expect((await api(server, 'GET', '/v1/me', { token: ann.token })).status).toBe(200);
    expectError(await api(server, 'GET', '/v1/me', { token: idle.token }), 'unauthorized');
    // Only the ended session had keys, so an empty answer proves that it left the key directory as
    // well.
    expect((await api(server, 'GET', `/v1/keys/${ann.userId}/devices`, { token: ann.token })).body).toEqual([]);
  });

  it('ends idle sessions at once when the limit is lowered', async () => {
    const { server, clock } = await setup();
    const ann = await createTestAccount(server);
    const idle = await addTestSession(server, ann.userId);
    // Ten days are within the starting limit of 180 and beyond the new one of 7. The idle session
    // makes no request of its own afterwards, so lowering the limit must be what ends it. Ann's
    // session was just as quiet, but her request counts as activity.
    clock.advance(10 * DAY);
    await api(server, 'PATCH', '/v1/devices/settings', { token: ann.token, body: { ttlDays: 7 } });
    const { body } = await api(server, 'GET', '/v1/devices', { token: ann.token });
    expect(body.devices.map((d: { id: string }) => d.id)).not.toContain(idle.deviceId);
  });
});
