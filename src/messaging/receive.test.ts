// The receive pipeline of one real engine (its store, LocalDb, device keys and socket
// dispatch) fed by a scripted server: each row is what the server delivers, in order,
// and what the user sees afterwards. Senders are real DeviceCrypto instances, so every
// frame is a real encrypted envelope; the server also lists Alice's one device, with the
// key of her real phone.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { asChatId, asDeviceId, asUserId } from '../../wire/ids';
import type { AccountRecord, DeviceKeyEntry, UserRecord } from '../../wire/records';
import type { DmFrame, ServerFrame } from '../../wire/frames';
import type { ChatRecord } from '../core/state';
import type { FetchFn } from '../core/api';
import { DeviceCrypto } from '../crypto/deviceCrypto';
import { startEngine, type Engine } from '../../tests/harness/engine';
import type { WebSocketClass } from '../core/socket';
import type { ChatMessage } from './payloads';

const CHAT = asChatId('c1');
const NEW_CHAT = asChatId('new');
const GONE_CHAT = asChatId('gone');
const OWN_DEVICE = asDeviceId('bob-phone');
const ALICE = asUserId('alice');
const BOB = asUserId('bob');
const A_DEVICE = asDeviceId('A-device');
const B_DEVICE = asDeviceId('B-device');

/** A socket server of one connection: answers "auth" with "ready" and lets the test push frames. */
function scriptedSocket() {
  let open: { onmessage: ((e: { data: unknown }) => void) | null } | null = null;
  class ScriptedWebSocket {
    readyState = 1;
    onopen: ((e: unknown) => void) | null = null;
    onmessage: ((e: { data: unknown }) => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    onclose: ((e: { code: number }) => void) | null = null;
    constructor() {
      open = this;
      setTimeout(() => this.onopen?.({}), 0);
    }
    send(data: string) {
      if ((JSON.parse(data) as { t: string }).t === 'auth') setTimeout(() => this.push({ t: 'ready', deviceId: OWN_DEVICE }), 0);
    }
    close() {
      this.readyState = 3;
    }
    push(frame: ServerFrame) {
      this.onmessage?.({ data: JSON.stringify(frame) });
    }
  }
  return {
    WebSocket: ScriptedWebSocket as unknown as WebSocketClass,
    push: (frame: ServerFrame) => open!.onmessage?.({ data: JSON.stringify(frame) }),
  };
}

const alice: UserRecord = { id: ALICE, name: 'Alice', premium: false, status: { online: false, lastSeen: 0, hidden: false }, isContact: false, iBlocked: false };
const me = { id: BOB, name: 'Bob', settings: {} } as AccountRecord;
const chat: ChatRecord = { id: CHAT, kind: 'private', title: 'Alice', e2ee: true, peer: alice, unread: 0, readTs: 0, peerReadTs: 0, last: null };

type Sender = 'A' | 'B' | '!A';

/**
 * Alice's phone and Bob's laptop (his other device) writing to Bob's phone, the engine
 * under test; "!A" is a device with a key of its own that the server passes off as
 * Alice's phone.
 */
class Senders {
  private devices: Record<Sender, DeviceCrypto> = { A: DeviceCrypto.create(), B: DeviceCrypto.create(), '!A': DeviceCrypto.create() };
  private frames = new Map<string, DmFrame>();
  private clock = 1000;
  constructor(private readonly bundle: ReturnType<typeof bundleOf>) {}

  identityOf(who: Sender): string {
    return this.devices[who].identityKey;
  }

  /** The frame a token stands for; the same token again is the same delivery. */
  frame(token: string): DmFrame {
    const known = this.frames.get(token);
    if (known) return known;
    const tampered = token.startsWith('~');
    const [who, what] = (tampered ? token.slice(1) : token).split(':') as [Sender, string];
    const [body, at] = what.split('@') as [string, string | undefined];
    const ts = at ? Number(at) : (this.clock += 10);
    const device = this.devices[who];
    const env = device.encrypt(OWN_DEVICE, new TextEncoder().encode(JSON.stringify(payload(body, ts))), device.hasSession(OWN_DEVICE) ? undefined : this.bundle[who]);
    if (tampered) env.m = env.m.slice(0, -6) + (env.m.slice(-6, -5) === 'A' ? 'B' : 'A') + env.m.slice(-5);
    const frame: DmFrame = { t: 'dm', id: `d-${token}`, chat: CHAT, from: who === 'B' ? BOB : ALICE, fromDevice: who === 'B' ? B_DEVICE : A_DEVICE, env, ts };
    this.frames.set(token, frame);
    return frame;
  }
}

/** "m1" a message; "edit(m1)", "del(m1,m2)", "react(m1,👍)", "react(m1,)" operations. */
function payload(body: string, ts: number): Record<string, unknown> {
  const base = { id: `${body}#${ts}`, ts, kind: 'text' };
  const op = /^(\w+)\((.*)\)$/.exec(body);
  if (!op) return { ...base, id: body, text: `text of ${body}` };
  const [, name, args] = op as unknown as [string, string, string];
  const [first, second] = args.split(',');
  if (name === 'edit') return { ...base, op: 'edit', target: first, text: `${first} edited` };
  if (name === 'del') return { ...base, op: 'delete', targets: args.split(',') };
  return { ...base, op: 'react', target: first, emoji: second || null };
}

function bundleOf(device: DeviceCrypto) {
  const keys = device.publicKeys();
  // Each sender takes its own one-time prekey, as the server hands out each once.
  return {
    A: { identity: keys.identity, signedPrekey: keys.signedPrekey, oneTimePrekey: keys.oneTimePrekeys[0]! },
    B: { identity: keys.identity, signedPrekey: keys.signedPrekey, oneTimePrekey: keys.oneTimePrekeys[1]! },
    '!A': { identity: keys.identity, signedPrekey: keys.signedPrekey, oneTimePrekey: keys.oneTimePrekeys[2]! },
  };
}

/** "m1 m2*" ids in order, "*" when edited, reactions in brackets, "?" for an undecryptable one. */
const show = (list: readonly ChatMessage[] | undefined) =>
  (list ?? [])
    .map((m) => {
      if (m.undecryptable) return '?';
      const reactions = m.reactions ? `[${Object.entries(m.reactions).map(([u, e]) => u + e).join(',')}]` : '';
      return `${m.id}${m.edited ? '*' : ''}${reactions}`;
    })
    .join(' ');

let engines: Engine[] = [];
afterEach(() => {
  for (const e of engines) e.kill();
  engines = [];
  vi.useRealTimers();
});

/** Bob's phone as a page: the store as start-up leaves it, history open, socket online. */
async function openPage(socket: ReturnType<typeof scriptedSocket>, database?: Engine['database'], fetch?: FetchFn): Promise<Engine> {
  const engine = await startEngine({ WebSocket: socket.WebSocket, database, fetch, serverUrl: fetch ? 'http://127.0.0.1:9' : '' });
  engines.push(engine);
  engine.store.patch({ me, users: new Map([[alice.id, alice]]), chats: new Map([[CHAT, chat]]) });
  engine.identity.setCurrentDeviceId(OWN_DEVICE);
  if (database) expect(await engine.deviceStore.loadDevice()).not.toBeNull();
  else {
    engine.deviceStore.createDevice();
    await engine.deviceStore.saveDevice();
  }
  // The chat list of a real start comes from the server; this one keeps what the store holds.
  await engine.history.loadHistory(CHAT);
  engine.connect();
  await vi.waitFor(() => expect(engine.store.getState().conn).toBe('online'));
  return engine;
}

/** Deliveries acknowledged, counted by id: a burst is acknowledged in one frame. */
const acks = (all: Engine[]) => all.flatMap((e) => e.sent).flatMap((f) => (f.t === 'ack' ? f.ids : [])).length;

/** The device lists of the page started last (each page evaluates the modules anew). */
const listsOfLatestPage = async () => ({
  deviceList: (await import('./e2ee')).deviceList,
  IdentityChangedError: (await import('../crypto/deviceList')).IdentityChangedError,
});

/**
 * Waits until the stored meta of the chat holds every change asked for so far, and the
 * store shows them. Unread counts and read marks are asked for by then (read frames carry
 * no acknowledgement, and a message is counted after its acknowledgement), and the changes
 * of a chat run in order: one more change settles after all of them.
 */
async function chatMetaSettled(): Promise<void> {
  // The queue of the page started last (each page evaluates the modules anew).
  await (await import('./metaChanges')).updateChatMeta(CHAT, () => null);
}

/**
 * Runs a script; gives the final page. Frames between two restarts arrive as one burst,
 * as an outbox flush does; "list" is the page listing Alice's devices.
 */
async function run(script: string): Promise<{ page: Engine; pages: Engine[]; delivered: number; senders: Senders; socket: ReturnType<typeof scriptedSocket> }> {
  const socket = scriptedSocket();
  let listed: DeviceKeyEntry[] = [];
  const fetch: FetchFn = async (url) => {
    if (new URL(url).pathname !== '/v1/keys/alice/devices') throw new TypeError('no server in this test');
    return Response.json(listed);
  };
  let page = await openPage(socket, undefined, fetch);
  const pages = [page];
  const senders = new Senders(bundleOf(page.deviceStore.currentDevice()));
  listed = [{ device: A_DEVICE, identity: senders.identityOf('A') }];
  let delivered = 0;
  for (const token of script.split(' ')) {
    if (token === 'restart') {
      await vi.waitFor(() => expect(acks(pages)).toBe(delivered));
      page.kill();
      page = await openPage(socket, page.database, fetch);
      pages.push(page);
      continue;
    }
    if (token === 'list') {
      await (await listsOfLatestPage()).deviceList(ALICE, CHAT);
      continue;
    }
    const read = /^([AB]):read@(\d+)$/.exec(token);
    if (read) {
      socket.push({ t: 'read', chat: CHAT, user: read[1] === 'A' ? ALICE : BOB, upTo: Number(read[2]) });
      continue;
    }
    socket.push(senders.frame(token));
    delivered++;
  }
  await vi.waitFor(() => expect(acks(pages)).toBe(delivered));
  await chatMetaSettled();
  return { page, pages, delivered, senders, socket };
}

describe('receiving deliveries', () => {
  it.each([
    // [case, what the server delivers, what the user sees, unread]
    ['in order', 'A:m1 A:m2 A:m3', 'm1 m2 m3', 3],
    ['by server time, whatever the arrival order', 'A:m1@300 A:m2@100 A:m3@200', 'm2 m3 m1', 3],
    ['a delivery repeated in the same page', 'A:m1 A:m1 A:m2', 'm1 m2', 2],
    ['offline replay after a restart: handled deliveries come again', 'A:m1 A:m2 restart A:m1 A:m2 A:m3', 'm1 m2 m3', 3],
    ['a tampered envelope, and later ones still decrypt', 'A:m1 ~A:m2 A:m3', 'm1 ? m3', 2],
    ['a tampered envelope delivered again after a restart', '~A:m2 restart ~A:m2 A:m3', '? m3', 1],
    ['a copy from the user’s other device is not unread', 'B:m1 A:m2', 'm1 m2', 1],
    ['the sender edits, in the same burst as the message', 'A:m1 A:edit(m1)', 'm1*', 1],
    ['an edit of someone else’s message changes nothing', 'B:m1 A:edit(m1)', 'm1', 0],
    ['the sender deletes for everyone', 'A:m1 A:m2 A:del(m1)', 'm2', 2],
    ['a deletion of someone else’s message changes nothing', 'B:m1 A:del(m1)', 'm1', 0],
    ['reactions of both sides, one per user', 'A:m1 A:react(m1,👍) B:react(m1,🔥) A:react(m1,❤)', 'm1[alice❤,bob🔥]', 1],
    ['a reaction taken back', 'A:m1 A:react(m1,👍) A:react(m1,)', 'm1', 1],
    ['operations on a message that is not here', 'A:edit(m9) A:del(m9) A:react(m9,👍)', '', 0],
    ['read on the user’s other device clears the count', 'A:m1 A:m2 B:read@5000', 'm1 m2', 0],
    // A device id stays with the identity key first seen for it, listed or in a session start.
    ['a session start under another key than the listed one, before any session', 'list !A:m1 A:m2', '? m2', 1],
    ['the listed key still holds after a restart', 'list restart !A:m1 A:m2', '? m2', 1],
    ['another key under a device id that already wrote', 'A:m1 !A:m2 A:m3', 'm1 ? m3', 2],
    ['the first key seen holds: the real device after it is refused', '!A:m1 A:m2', 'm1 ?', 1],
    ['a session start that does not decrypt pins nothing', '~!A:m1 A:m2', '? m2', 1],
  ])('%s', async (_case, script, shown, unread) => {
    const { page, delivered, pages } = await run(script);
    const state = page.store.getState();
    expect(show(state.messages.get(CHAT) as ChatMessage[])).toBe(shown);
    expect(state.chats.get(CHAT)!.unread).toBe(unread);
    expect((await page.storage.getChatMeta(CHAT)).unread).toBe(unread);
    // Every delivery is acknowledged once per time it came, duplicates and failures too.
    expect(acks(pages)).toBe(delivered);
    // What is shown is what is stored: a new page reads the same history.
    expect(show((await page.storage.messagesBefore(CHAT)) as ChatMessage[])).toBe(shown);
    const newest = state.messages.get(CHAT)!.at(-1);
    expect(state.chats.get(CHAT)!.last?.id).toBe(newest?.id);
  });

  it.each([
    // [case, script, whose key the device id is pinned to]
    ['a first message pins its key, and the listing of that key passes', 'A:m1', 'A'],
    ['a first message under another key pins that one, and the listing is refused', '!A:m1', '!A'],
    ['the pin is stored: a restarted page refuses the listing too', '!A:m1 restart', '!A'],
  ] as const)('%s', async (_case, script, pinned) => {
    const { page, senders } = await run(script);
    expect(await page.storage.kvGet('trust')).toEqual({ [A_DEVICE]: senders.identityOf(pinned) });
    const lists = await listsOfLatestPage();
    const listing = await lists.deviceList(ALICE, CHAT).catch((e: unknown) => e);
    if (pinned === 'A') expect(listing).toEqual([{ device: A_DEVICE, identity: senders.identityOf('A') }]);
    else {
      expect(listing).toBeInstanceOf(lists.IdentityChangedError);
      expect((listing as InstanceType<typeof lists.IdentityChangedError>).device).toBe(A_DEVICE);
    }
  });

  it('refuses a session start under another key without changing the device', async () => {
    const { page, senders, socket } = await run('list');
    const before = page.deviceStore.currentDevice().dump();
    socket.push(senders.frame('!A:m1'));
    await vi.waitFor(() => expect(acks([page])).toBe(1));
    expect(page.deviceStore.currentDevice().dump()).toBe(before);
    expect(show(page.store.getState().messages.get(CHAT) as ChatMessage[])).toBe('?');
  });

  it.each([
    ['moves forward', 'A:read@500', 500],
    ['never moves back', 'A:read@500 A:read@400', 500],
    ['survives a restart', 'A:read@500 restart A:read@300', 500],
  ])('the peer’s read mark %s', async (_case, script, expected) => {
    const { page } = await run(script);
    expect(page.store.getState().chats.get(CHAT)!.peerReadTs).toBe(expected);
    expect((await page.storage.getChatMeta(CHAT)).peerReadTs).toBe(expected);
  });

  it('marks a message read at once when its chat is open and the page visible', async () => {
    vi.stubGlobal('document', { visibilityState: 'visible' });
    try {
      const socket = scriptedSocket();
      const page = await openPage(socket);
      page.store.patch({ activeChat: CHAT });
      const senders = new Senders(bundleOf(page.deviceStore.currentDevice()));
      socket.push(senders.frame('A:m1@700'));
      await vi.waitFor(() => expect(page.sent).toContainEqual({ t: 'read', chat: CHAT, upTo: 700 }));
      expect(page.store.getState().chats.get(CHAT)!.unread).toBe(0);
      expect(await page.storage.getChatMeta(CHAT)).toMatchObject({ readTs: 700, unread: 0 });
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('drops a payload that is not a message and shows it as undecryptable', async () => {
    const socket = scriptedSocket();
    const page = await openPage(socket);
    const sender = DeviceCrypto.create();
    const env = sender.encrypt(OWN_DEVICE, new TextEncoder().encode('[1,2,3]'), bundleOf(page.deviceStore.currentDevice()).A);
    socket.push({ t: 'dm', id: 'd-array', chat: CHAT, from: ALICE, fromDevice: A_DEVICE, env, ts: 2000 });
    await vi.waitFor(() => expect(acks([page])).toBe(1));
    expect(show(page.store.getState().messages.get(CHAT) as ChatMessage[])).toBe('?');
  });

  it('keeps a peer from dressing a message up as a service record', async () => {
    const socket = scriptedSocket();
    const page = await openPage(socket);
    const sender = DeviceCrypto.create();
    const forged = { id: 'f1', ts: 1, kind: 'text', text: 'hi', service: { type: 'login', name: 'Bob', ip: '6.6.6.6' } };
    const env = sender.encrypt(OWN_DEVICE, new TextEncoder().encode(JSON.stringify(forged)), bundleOf(page.deviceStore.currentDevice()).A);
    socket.push({ t: 'dm', id: 'd-forged', chat: CHAT, from: ALICE, fromDevice: A_DEVICE, env, ts: 2000 });
    await vi.waitFor(() => expect(acks([page])).toBe(1));
    const [shown] = page.store.getState().messages.get(CHAT) as ChatMessage[];
    expect(shown!.inner).toEqual({ id: 'f1', ts: 1, kind: 'text', text: 'hi' });
  });

  it('fetches a chat it does not know once for a whole burst of its deliveries', async () => {
    const asked: string[] = [];
    const fetch: FetchFn = async (url) => {
      const { pathname } = new URL(url);
      asked.push(pathname);
      if (pathname !== '/v1/chats/new') return new Response('{"error":"not_found"}', { status: 404 });
      await new Promise((resolve) => setTimeout(resolve, 20));
      return Response.json({ ...chat, id: NEW_CHAT, lastMessage: undefined });
    };
    const socket = scriptedSocket();
    const page = await openPage(socket, undefined, fetch);
    const senders = new Senders(bundleOf(page.deviceStore.currentDevice()));
    for (const token of ['A:m1', 'A:m2', 'A:m3', 'A:m4']) socket.push({ ...senders.frame(token), chat: NEW_CHAT });
    await vi.waitFor(() => expect(acks([page])).toBe(4));
    expect(asked.filter((p) => p === '/v1/chats/new')).toHaveLength(1);
    expect((await page.storage.messagesBefore(NEW_CHAT)).map((m) => m.id)).toEqual(['m1', 'm2', 'm3', 'm4']);
    await vi.waitFor(() => expect(page.store.getState().chats.get(NEW_CHAT)?.unread).toBe(4));
  });

  it('leaves a delivery it could not store unacknowledged, and stores it when it comes again', async () => {
    const socket = scriptedSocket();
    const page = await openPage(socket);
    const senders = new Senders(bundleOf(page.deviceStore.currentDevice()));
    const seal = vi.spyOn(crypto.subtle, 'encrypt').mockRejectedValueOnce(new DOMException('disk full', 'QuotaExceededError'));
    socket.push(senders.frame('A:m1'));
    await vi.waitFor(() => expect(seal).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(acks([page])).toBe(0);
    seal.mockRestore();
    socket.push(senders.frame('A:m1'));
    socket.push(senders.frame('A:m2'));
    await vi.waitFor(() => expect(acks([page])).toBe(2));
    expect(show(page.store.getState().messages.get(CHAT) as ChatMessage[])).toBe('m1 m2');
    expect(show((await page.storage.messagesBefore(CHAT)) as ChatMessage[])).toBe('m1 m2');
  });

  it('acknowledges and drops a delivery for a chat the server does not know', async () => {
    const socket = scriptedSocket();
    const page = await openPage(socket);
    const senders = new Senders(bundleOf(page.deviceStore.currentDevice()));
    socket.push({ ...senders.frame('A:m1'), chat: GONE_CHAT });
    await vi.waitFor(() => expect(acks([page])).toBe(1));
    expect(page.store.getState().chats.has(GONE_CHAT)).toBe(false);
    expect(await page.storage.messagesBefore(GONE_CHAT)).toEqual([]);
  });
});

describe('a burst cut short by a crash', () => {
  const labelOf = (algorithm: unknown) => new TextDecoder().decode((algorithm as { additionalData: Uint8Array }).additionalData);

  it.each([
    // [the page dies: while…, the sealing at which it dies, or none]
    ['its messages are being sealed', (label: string) => label.startsWith('msg:')],
    ['its device state is being saved, messages stored', (label: string) => label === 'device'],
    ['its acknowledgement is on the way', null],
  ])('a page that dies while %s: a new one stores every good message once, in order, acknowledging only what it stored', async (_case, dieAt) => {
    const socket = scriptedSocket();
    const first = await openPage(socket);
    const senders = new Senders(bundleOf(first.deviceStore.currentDevice()));
    // Repeats of two deliveries and a tampered envelope in the middle, as one burst.
    const burst = 'A:m1 A:m2 A:m2 ~A:m3 A:m4 A:m1 A:m5'.split(' ').map((token) => senders.frame(token));
    const encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
    let died = false;
    const seal = vi.spyOn(crypto.subtle, 'encrypt').mockImplementation((algorithm, key, data) => {
      if (died || !dieAt?.(labelOf(algorithm))) return encrypt(algorithm, key, data);
      // The page stops here: nothing it would do after this write happens.
      died = true;
      first.kill();
      return new Promise<ArrayBuffer>(() => {});
    });
    try {
      if (!dieAt) first.cutUplink();
      for (const frame of burst) socket.push(frame);
      if (dieAt) await vi.waitFor(() => expect(died).toBe(true));
      else {
        await vi.waitFor(() => expect(acks([first])).toBeGreaterThan(0));
        first.kill();
      }
      // The whole burst in one acknowledgement, and only once it was stored and saved.
      const sentAcks = first.sent.filter((f) => f.t === 'ack');
      if (dieAt) expect(sentAcks).toEqual([]);
      else expect(sentAcks.map((f) => [...f.ids].sort())).toEqual([burst.map((f) => f.id).sort()]);
    } finally {
      seal.mockRestore();
    }

    // The server offers every delivery again, once each, and a new one behind them.
    const page = await openPage(socket, first.database);
    const offered = [...new Set(burst)];
    for (const frame of [...offered, senders.frame('A:m6')]) socket.push(frame);
    await vi.waitFor(() => expect(acks([page])).toBe(offered.length + 1));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(acks([page])).toBe(offered.length + 1);
    expect(show(page.store.getState().messages.get(CHAT) as ChatMessage[])).toBe('m1 m2 ? m4 m5 m6');
    expect(show((await page.storage.messagesBefore(CHAT)) as ChatMessage[])).toBe('m1 m2 ? m4 m5 m6');
  });
});

describe('announcing a new message', () => {
  interface Shown { title: string; body: string; tag: string; silent: boolean; closed: boolean; onclick: (() => void) | null }
  let notices: Shown[] = [];
  let tones = 0;

  function stubPage(visibility: 'visible' | 'hidden') {
    notices = [];
    tones = 0;
    vi.stubGlobal('document', { visibilityState: visibility });
    vi.stubGlobal('Notification', class {
      static permission = 'granted';
      onclick: (() => void) | null = null;
      constructor(title: string, options: { body: string; tag: string; silent: boolean }) {
        const shown: Shown = { title, ...options, closed: false, onclick: null };
        notices.push(shown);
        Object.defineProperty(this, 'onclick', { set: (fn: () => void) => (shown.onclick = fn) });
        (this as unknown as { close(): void }).close = () => (shown.closed = true);
      }
    });
    vi.stubGlobal('AudioContext', class {
      currentTime = 0;
      destination = {};
      createOscillator() { return { frequency: {}, connect() {}, start: () => tones++, stop() {} }; }
      createGain() { return { gain: { setValueAtTime() {}, linearRampToValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect() {} }; }
    });
  }
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    // [case, page, chat fields, notification settings, tones heard, notice body or null]
    ['a hidden page: the incoming sound and a notice', 'hidden', {}, {}, 2, 'text of m1'],
    ['a visible page where the chat is not open: only the sound', 'visible', {}, {}, 2, null],
    ['a muted chat: counted, but silent and without a notice', 'hidden', { muted: true, mutedUntil: Date.now() + 3_600_000 }, {}, 0, null],
    ['a mute whose time has passed silences no more', 'hidden', { muted: true, mutedUntil: Date.now() - 1 }, {}, 2, 'text of m1'],
    ['the sound setting off: a notice only', 'hidden', {}, { sound: false }, 0, 'text of m1'],
    ['message preview off: the notice hides the text', 'hidden', {}, { preview: false }, 2, '🔒'],
  ] as const)('%s', async (_case, visibility, chatFields, notifications, heard, body) => {
    stubPage(visibility);
    const socket = scriptedSocket();
    const page = await openPage(socket);
    page.store.patch({
      me: { ...me, settings: { notifications } },
      chats: new Map([[CHAT, { ...chat, ...chatFields }]]),
    });
    const senders = new Senders(bundleOf(page.deviceStore.currentDevice()));
    socket.push(senders.frame('A:m1'));
    await vi.waitFor(() => expect(page.store.getState().chats.get(CHAT)!.unread).toBe(1));
    expect(tones).toBe(heard);
    expect(notices.map((n) => n.body)).toEqual(body === null ? [] : [body]);
    if (body === null) return;
    expect(notices[0]).toMatchObject({ title: 'Alice', tag: CHAT, silent: true });
    // Clicking the notice opens the chat and closes the notice.
    notices[0]!.onclick!();
    expect(page.store.getState().activeChat).toBe(CHAT);
    expect(notices[0]!.closed).toBe(true);
  });

  it('announces nothing for an undecryptable message or the user’s own copy', async () => {
    stubPage('hidden');
    const socket = scriptedSocket();
    const page = await openPage(socket);
    const senders = new Senders(bundleOf(page.deviceStore.currentDevice()));
    socket.push(senders.frame('~A:m1'));
    socket.push(senders.frame('B:m2'));
    await vi.waitFor(() => expect(acks([page])).toBe(2));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([tones, notices.length, page.store.getState().chats.get(CHAT)!.unread]).toEqual([0, 0, 0]);
  });
});
