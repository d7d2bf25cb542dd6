/*
 * Feeds socket frames to routeEvent and checks where each one ends up. Balance, presence, sign-in,
 * gift and typing frames run through the real subsystems, so their tests read the store or the
 * sounds afterwards. Message, read, payment and call frames end in mocked handlers, so their tests
 * read the recorded calls instead. The store, the call records and a fake clock are set afresh
 * before each test, and the typing tests move that clock by hand across the expiry time.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asChatId, asDeviceId, asUserId, type ChatId } from '../../wire/ids';
import type { NewSessionDevice, UserRecord } from '../../wire/records';
import { onCallSignal } from '../calls';
import { createApiClient, installApiClient, setToken, type FetchFn } from '../core/api';
import { currentDeviceId, setCurrentDeviceId } from '../core/identity';
import { createServerList } from '../core/serverList';
import type { SocketEvent } from '../core/socket';
import { playSound } from '../core/sounds';
import { initialState, type AppState } from '../core/state';
import { getState, patch } from '../core/store';
import { installStandIns } from '../core/testing/standIns';
import { loadChatList, refreshChat } from '../messaging/chats';
import { onCloudDelete, onCloudEdit, onCloudMessage, onCloudReact } from '../messaging/cloud';
import { onReadReceipt } from '../messaging/read';
import { handleIncomingEnvelope } from '../messaging/receive';
import { TYPING_SHOWN_MS } from '../messaging/typing';
import { handlePaymentEvent } from '../wallet/payments';
import { routeEvent } from './router';

const c1 = asChatId('c1');
const c2 = asChatId('c2');
const c9 = asChatId('c9');
const g1 = asChatId('g1');
const u2 = asUserId('u2');
const u3 = asUserId('u3');
/**
 * Left out of the users that beforeEach seeds, so presence for this id meets an unknown user.
 */
const u404 = asUserId('u404');
const dev7 = asDeviceId('dev-7');
const dev2 = asDeviceId('dev-2');
const devNew = asDeviceId('dev-new');

// The engines that own messages, read marks and payments are stood in for: here only
// the routing to them counts. What the entries of the other subsystems do to the store is real.
vi.mock('../messaging/chats', () => ({ loadChatList: vi.fn(async () => {}), refreshChat: vi.fn(async () => {}), openChat: vi.fn() }));
// The factory replaces the whole module, yet the real messaging entry module still imports it, so
// a frame passes through the real dispatch before it lands here. Async handlers answer with a
// resolved promise, which keeps callers that await or chain on them working.
vi.mock('../messaging/cloud', () => ({
  onCloudMessage: vi.fn(async () => {}),
  onCloudEdit: vi.fn(),
  onCloudDelete: vi.fn(),
  onCloudReact: vi.fn(),
}));
vi.mock('../messaging/read', () => ({ onReadReceipt: vi.fn(async () => {}), markChatRead: vi.fn(async () => {}) }));
vi.mock('../messaging/receive', () => ({ handleIncomingEnvelope: vi.fn(async () => {}) }));
vi.mock('../wallet/payments', () => ({ handlePaymentEvent: vi.fn(async () => {}) }));
vi.mock('../calls', () => ({ onCallSignal: vi.fn() }));
// Unlike the factories above, spy mode leaves the real exports running and just records their
// calls.
vi.mock('../core/sounds', { spy: true });

/**
 * The one user in the store. Every status field differs from the presence frame below (offline to
 * online, 1000 to 0, shown to hidden), so a field left unreplaced would show.
 */
const ada: UserRecord = {
  id: u2, name: 'Ada', premium: false, isContact: true, iBlocked: false,
  status: { online: false, lastSeen: 1_000, hidden: false },
};
const newDevice: NewSessionDevice = {
  id: devNew, app: 'Quorvale Web', app_version: '0.2.0', name: 'Firefox 128', system: 'Linux', platform: 'web',
  country: 'NL', ip: '192.0.2.7', created_at: '2026-12-23T15:00:00.000Z',
};

let restore: () => void;
beforeEach(() => {
  // Microtasks and setImmediate are not in the list and stay real, so promises still settle while
  // the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(1_800_000_000_000);
  restore = installStandIns();
  // Spreading initialState overwrites what the previous test left in those fields; the users map
  // is built anew each time.
  patch({ ...initialState, users: new Map([[ada.id, ada]]) });
  // Forgets recorded calls but keeps the mock implementations. It runs last, so calls made during
  // the set-up are dropped too.
  vi.clearAllMocks();
});
afterEach(() => {
  // Typing notices leave timers pending; going back to real timers abandons them, so none fires in
  // a later test.
  vi.useRealTimers();
  restore();
});

describe('routeEvent: frames the store takes directly', () => {
  const cases: { name: string; frame: SocketEvent; expect: (state: AppState) => void }[] = [
    {
      name: 'balance sets the balance',
      frame: { t: 'balance', vel: 4200 },
      expect: (s) => expect(s.balance).toBe(4200),
    },
    {
      name: 'presence of a known user replaces only its status',
      frame: { t: 'presence', user: u2, online: true, lastSeen: 0, hidden: true },
      expect: (s) => expect(s.users.get(u2)).toEqual({ ...ada, status: { online: true, lastSeen: 0, hidden: true } }),
    },
    {
      name: 'presence of an unknown user changes nothing',
      frame: { t: 'presence', user: u404, online: true, lastSeen: 5, hidden: false },
      // An entry created for u404 would appear here as a second key.
      expect: (s) => expect([...s.users.keys()]).toEqual([u2]),
    },
    {
      name: 'session.new asks to confirm the new sign-in',
      frame: { t: 'session.new', device: newDevice },
      expect: (s) => expect(s.newLogin).toEqual(newDevice),
    },
    {
      name: 'gift shows the gift toast',
      frame: { t: 'gift', uid: 'g1' },
      expect: (s) => expect(s.toast?.text).toBe('🎁 You received a gift'),
    },
    {
      name: 'typing shows who types what for 6 s',
      frame: { t: 'typing', chat: c1, user: u2, action: 'voice' },
      // The clock does not move between routing and this check, so Date.now() gives the same
      // instant the handler saw and the expiry can be compared exactly.
      expect: (s) => expect(s.typing.get(c1)?.get(u2)).toEqual({ until: Date.now() + TYPING_SHOWN_MS, action: 'voice' }),
    },
  ];

  // The table's expect is renamed to check, since destructuring it under its own name would shadow
  // vitest's expect.
  it.each(cases)('$name', async ({ frame, expect: check }) => {
    await routeEvent(frame);
    check(getState());
  });

  it.each([
    { frame: { t: 'session.new', device: newDevice } },
    { frame: { t: 'gift' } },
  ] satisfies { frame: SocketEvent }[])('"$frame.t" plays the pop sound', async ({ frame }) => {
    await routeEvent(frame);
    // Comparing the whole call list also proves that the sound played once, with no further
    // arguments.
    expect(vi.mocked(playSound).mock.calls).toEqual([['pop']]);
  });

  it('"ready" names this device and reloads the chat list', async () => {
    // The device id lives outside the store, so patching initialState does not reset it; null
    // rules out a match left by an earlier test.
    setCurrentDeviceId(null);
    await routeEvent({ t: 'ready', deviceId: dev7 });
    expect(currentDeviceId()).toBe(dev7);
    expect(loadChatList).toHaveBeenCalledTimes(1);
  });
});

describe('routeEvent: typing notices', () => {
  // Lists who is still typing, in the map's insertion order. The comparison is strict: a notice
  // whose until equals now has already run out.
  const shown = (chat: ChatId) => {
    const now = Date.now();
    return [...(getState().typing.get(chat) ?? new Map()).entries()].filter(([, e]) => e.until > now).map(([user]) => user);
  };

  // Times from the start: u2's first notice would end at 6000 ms, but both notices sent at 4000
  // move the end to 10000. At 9000 both users show, at 10000 neither does. Setting an existing map
  // key keeps its place, hence u2 before u3.
  it('a second notice within the 6 s extends it, and other typers stay', async () => {
    await routeEvent({ t: 'typing', chat: c1, user: u2, action: 'text' });
    await vi.advanceTimersByTimeAsync(4000);
    await routeEvent({ t: 'typing', chat: c1, user: u3, action: 'text' });
    await routeEvent({ t: 'typing', chat: c1, user: u2, action: 'text' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown(c1)).toEqual([u2, u3]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown(c1)).toEqual([]);
  });

  it('views are told to look again once a notice ran out', async () => {
    await routeEvent({ t: 'typing', chat: c1, user: u2, action: 'text' });
    const during = getState().typing;
    // The notice expires at 6000 ms, but the map is replaced at 6100, a little later, so that a
    // view looking again finds it expired. Identity is compared because a new map is what tells of
    // the change.
    await vi.advanceTimersByTimeAsync(6099);
    expect(getState().typing).toBe(during);
    await vi.advanceTimersByTimeAsync(1);
    expect(getState().typing).not.toBe(during);
    expect(shown(c1)).toEqual([]);
  });

  it('keeps the notices of other chats', async () => {
    await routeEvent({ t: 'typing', chat: c1, user: u2, action: 'text' });
    await routeEvent({ t: 'typing', chat: c2, user: u3, action: 'video' });
    expect(shown(c1)).toEqual([u2]);
    expect(getState().typing.get(c2)?.get(u3)?.action).toBe('video');
  });
});

describe('routeEvent: frames other engines own', () => {
  // The never[] parameters let handlers with different argument types share one list.
  const routes: { frame: SocketEvent; to: (...args: never[]) => unknown }[] = [
    { frame: { t: 'dm', id: 'd1', chat: c1, from: u2, fromDevice: dev2, env: { v: 1, m: 'AAAA' }, ts: 5 }, to: handleIncomingEnvelope },
    { frame: { t: 'cloud', chat: g1, msg: { seq: 3, ts: 5, sender: u2, payload: { id: 'm3', kind: 'text', text: 'hi' } } }, to: onCloudMessage },
    { frame: { t: 'cloud.edit', chat: g1, msg: { seq: 3, ts: 5, sender: u2, payload: { id: 'm3', kind: 'text' }, edited: 9 } }, to: onCloudEdit },
    { frame: { t: 'cloud.delete', chat: g1, seq: 3 }, to: onCloudDelete },
    { frame: { t: 'cloud.react', chat: g1, seq: 3, reactions: { u2: '👍' } }, to: onCloudReact },
    { frame: { t: 'read', chat: c1, user: u2, upTo: 77 }, to: onReadReceipt },
    { frame: { t: 'payment', id: 'p1', status: 'succeeded', kind: 'vel' }, to: handlePaymentEvent },
    { frame: { t: 'call.signal', from: u2, call: 'k1', data: { type: 'offer', sdp: 'v=0' } }, to: onCallSignal },
  ];

  it.each(routes)('"$frame.t" goes whole to its handler and nowhere else', async ({ frame, to }) => {
    const before = getState();
    await routeEvent(frame);
    expect(vi.mocked(to).mock.calls).toEqual([[frame]]);
    // Handlers are compared by identity, so each row checks all the other rows' mocks without
    // naming them.
    for (const other of routes.map((r) => r.to).filter((fn) => fn !== to)) expect(other).not.toHaveBeenCalled();
    // The mocked handlers do nothing, so a changed state could only come from the routing itself.
    expect(getState()).toEqual(before);
  });

  // Kept out of the table above because refreshChat receives the chat's id, not the whole frame.
  it('"chat" refetches that chat', async () => {
    await routeEvent({ t: 'chat', id: c9 });
    expect(vi.mocked(refreshChat).mock.calls).toEqual([[c9]]);
  });

});

describe('routeEvent: "unauthorized"', () => {
  it('signs out here without asking the server', async () => {
    const calls: string[] = [];
    // Records each request as method and path; the base URL is needed because URL cannot parse a
    // relative address alone.
    const fetch: FetchFn = async (url, init) => {
      calls.push(`${init.method ?? 'GET'} ${new URL(url, 'http://page.test').pathname}`);
      return new Response(null, { status: 204 });
    };
    installApiClient(createApiClient({ fetch, servers: createServerList({ apiGlobal: undefined, reload: () => {} }) }));
    // With a token set there is a session that could be deleted on the server, which gives the
    // empty call list below its meaning.
    setToken('tok-1');
    // Just the map's size is read later, so an empty object can pass for a chat.
    patch({ phase: 'ready', chats: new Map([[c1, {} as never]]) });

    await routeEvent({ t: 'unauthorized' });
    expect(getState().phase).toBe('auth');
    expect(getState().chats.size).toBe(0);
    expect(calls).toEqual([]);
  });
});
