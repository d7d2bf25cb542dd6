// Two users with two devices each, every device a whole client engine (its own store,
// LocalDb, keys and socket) started as after a sign-in, against the real server over
// HTTP and its real socket hub.
import { describe, expect, it, vi } from 'vitest';
import type { ChatId, UserId } from '../../wire/ids';
import type { FetchFn } from '../core/api';
import { engineSuite, WAIT, type Engine, type SignedInEngine } from '../../tests/harness/engine';
import type { ChatMessage } from './payloads';

/**
 * Hands the suite the undo for vi.stubGlobal. The read mark test replaces the global document, and
 * a stub left standing would carry over into later tests.
 */
const suite = engineSuite(() => vi.unstubAllGlobals());

type Device = SignedInEngine;

/**
 * Without a userId the device gets a user of its own, as a1 and b1 do below; passing the id of an
 * existing user adds a further device to that account.
 */
const device = (options: { userId?: UserId; fetch?: FetchFn } = {}): Promise<Device> => suite.signedIn(options);

/** Alice with two devices and Bob with two, and the private chat Alice opened with Bob. */
async function twoUsers(options: { a1Fetch?: FetchFn } = {}) {
  // Only this device gets the custom fetch, so a test that breaks requests breaks them for one
  // sender and leaves the other three devices on the normal path. It also has to come first,
  // because a2 signs in with its user id.
  const a1 = await device({ fetch: options.a1Fetch });
  const a2 = await device({ userId: a1.userId });
  const b1 = await device();
  const b2 = await device({ userId: b1.userId });
  const chatId = await a1.chats.openPrivateChat(b1.userId);
  return { a1, a2, b1, b2, chatId };
}

/**
 * An unloaded history reads as an empty list here, so a test that must tell the two apart has to
 * ask the messages map itself, as showHistory does.
 */
const loaded = (d: Engine, chatId: ChatId) => (d.store.getState().messages.get(chatId) ?? []) as readonly ChatMessage[];
/**
 * A message that could not be decrypted becomes '?', so one array comparison checks order, content
 * and failed decryption together.
 */
const texts = (d: Engine, chatId: ChatId) => loaded(d, chatId).map((m) => (m.undecryptable ? '?' : m.inner.text));
/**
 * Reads a single LocalDb page, the newest 60 messages; the longest conversation here has 40, so
 * the page holds all of it.
 */
const stored = async (d: Engine, chatId: ChatId) => ((await d.storage.messagesBefore(chatId)) as ChatMessage[]).map((m) => (m.undecryptable ? '?' : m.inner.text));

/** Opens the chat's history on a device that has not shown it yet (as the conversation view does). */
async function showHistory(d: Engine, chatId: ChatId) {
  // A device hears of the chat over its socket some time after Alice opened it, hence the wait
  // before loading.
  await vi.waitFor(() => expect(d.store.getState().chats.has(chatId)).toBe(true), WAIT);
  // loadHistory puts a freshly read page in place of the loaded list, so a chat that is already
  // loaded is left alone.
  if (!d.store.getState().messages.has(chatId)) await d.history.loadHistory(chatId);
}

describe('a private text between two users with two devices each', () => {
  it('reaches both of the peer’s devices and the sender’s other device, decrypted, stored and counted unread', async () => {
    const { a1, a2, b1, b2, chatId } = await twoUsers();
    const sent = await a1.send.sendMessage(chatId, { kind: 'text', text: 'hello, Bob' });
    expect(sent).toMatchObject({ status: 'sent', out: true });

    for (const peer of [b1, b2]) {
      // Only the unread count is waited for. The newest message, the meta and the stored copy are
      // then checked without waiting, so they must be in place by the time the count shows.
      await vi.waitFor(() => expect(peer.store.getState().chats.get(chatId)?.unread).toBe(1), WAIT);
      const chat = peer.store.getState().chats.get(chatId)!;
      expect(chat.last).toMatchObject({ id: sent!.id, ts: sent!.ts, from: a1.userId, out: false, status: 'delivered', inner: { text: 'hello, Bob' } });
      expect(await peer.storage.getChatMeta(chatId)).toMatchObject({ unread: 1 });
      expect(await stored(peer, chatId)).toEqual(['hello, Bob']);
    }
    // The sender's other device shows it as its own, sent, and not unread.
    await vi.waitFor(() => expect(a2.store.getState().chats.get(chatId)?.last?.id).toBe(sent!.id), WAIT);
    expect(a2.store.getState().chats.get(chatId)).toMatchObject({ unread: 0, last: { out: true, status: 'sent', ts: sent!.ts } });
    expect(await stored(a2, chatId)).toEqual(['hello, Bob']);
    // Every copy is stored under the one server time the sender got.
    expect((await a1.storage.getMessage(chatId, sent!.id))?.ts).toBe(sent!.ts);
  });

  it('ends the sender’s typing notice as their message arrives, not 6 s later; another typer stays', async () => {
    const { a1, b1, chatId } = await twoUsers();
    a1.composer.sendTyping(chatId);
    const typers = () => [...(b1.store.getState().typing.get(chatId)?.keys() ?? [])];
    await vi.waitFor(() => expect(typers()).toContain(a1.userId), WAIT);
    // A private chat has one peer, so a second typer is put in by hand.
    const other = 'u-other' as UserId;
    const typing = b1.store.getState().typing;
    b1.store.patch({ typing: new Map(typing).set(chatId, new Map(typing.get(chatId)).set(other, { until: Date.now() + 6000, action: 'text' })) });
    const sent = await a1.send.sendMessage(chatId, { kind: 'text', text: 'done typing' });
    await vi.waitFor(() => expect(b1.store.getState().chats.get(chatId)?.last?.id).toBe(sent!.id), WAIT);
    // The message is counted just after it shows; the notice alone would stay for 6 s.
    await vi.waitFor(() => expect(typers()).toEqual([other]), { timeout: 2000 });
  });

  it('sends read marks back: the sender’s ticks move, the reader’s other device clears its count', async () => {
    const { a1, a2, b1, b2, chatId } = await twoUsers();
    const first = await a1.send.sendMessage(chatId, { kind: 'text', text: 'one' });
    const second = await a1.send.sendMessage(chatId, { kind: 'text', text: 'two' });
    // Both of Bob's devices must hold both messages before he opens the chat. A mark made after
    // 'one' alone would carry the first message's time and leave 'two' unread.
    await vi.waitFor(() => expect(b2.store.getState().chats.get(chatId)?.unread).toBe(2), WAIT);
    await vi.waitFor(() => expect(b1.store.getState().chats.get(chatId)?.unread).toBe(2), WAIT);

    // Bob looks at the chat on his first device.
    vi.stubGlobal('document', { visibilityState: 'visible' });
    await b1.chats.openChat(chatId);
    expect(b1.store.getState().chats.get(chatId)).toMatchObject({ unread: 0, readTs: second!.ts });
    expect(b1.sent).toContainEqual({ t: 'read', chat: chatId, upTo: second!.ts });

    for (const sender of [a1, a2]) {
      // The mark goes to Alice as a user, so the device that did not send the messages moves its
      // ticks too, in the store and in LocalDb.
      await vi.waitFor(() => expect(sender.store.getState().chats.get(chatId)?.peerReadTs).toBe(second!.ts), WAIT);
      expect(await sender.storage.getChatMeta(chatId)).toMatchObject({ peerReadTs: second!.ts });
    }
    // Two quick sends may get the same server time, so equal values pass.
    expect(first!.ts).toBeLessThanOrEqual(second!.ts);
    await vi.waitFor(() => expect(b2.store.getState().chats.get(chatId)?.unread).toBe(0), WAIT);
    expect(await b2.storage.getChatMeta(chatId)).toMatchObject({ readTs: second!.ts, unread: 0 });
    // Opening it again sends no second mark.
    const marks = b1.sent.filter((f) => f.t === 'read').length;
    // readTs already equals the newest message's time, so there is nothing further to mark.
    // Comparing the number of read frames before and after shows that none went out.
    await b1.read.markChatRead(chatId);
    expect(b1.sent.filter((f) => f.t === 'read')).toHaveLength(marks);
  });

  it('carries edits, deletions for everyone and reactions as control payloads, applied only where allowed', async () => {
    const { a1, a2, b1, b2, chatId } = await twoUsers();
    const everyone = [a1, a2, b1, b2];
    await a1.send.sendText(chatId, 'first');
    await a1.send.sendText(chatId, 'second');
    for (const d of everyone) await showHistory(d, chatId);
    // Edits and reactions name their target by id, so all four devices must hold both messages
    // before the first change is sent.
    for (const d of everyone) await vi.waitFor(() => expect(texts(d, chatId)).toEqual(['first', 'second']), WAIT);
    const [firstId, secondId] = loaded(a1, chatId).map((m) => m.id) as [string, string];

    await a1.changes.editMessage(chatId, firstId, 'first, edited');
    await b1.changes.reactToMessage(chatId, secondId, '👍');
    for (const d of everyone) {
      await vi.waitFor(() => expect(texts(d, chatId)).toEqual(['first, edited', 'second']), WAIT);
      // Reactions are keyed by user id, not device id, so Bob has one entry however many devices
      // he uses.
      await vi.waitFor(() => expect(loaded(d, chatId)[1]!.reactions).toEqual({ [b1.userId]: '👍' }), WAIT);
      expect(loaded(d, chatId)[0]!.edited).toBeGreaterThan(0);
    }

    // Bob's device asks the others to edit and delete Alice's message: nobody may.
    const b1Chat = b1.store.getState().chats.get(chatId)!;
    // sendControl is called directly, past the editMessage and deleteMessages that a client would
    // normally use, so the refusal has to come from the devices that receive the payload. They
    // hold the target as a message from Alice, while these requests come from Bob.
    await b1.send.sendControl(b1Chat, { op: 'edit', target: secondId, text: 'forged' });
    await b1.send.sendControl(b1Chat, { op: 'delete', targets: [secondId] });
    // A reaction taken back travels too; it is the last thing sent, so once it lands the forgeries have been handled.
    await b1.changes.reactToMessage(chatId, secondId, '👍');
    for (const d of [a1, a2, b2]) {
      // Sending the same emoji again removes it, and with no reaction left the field is gone
      // rather than an empty object.
      await vi.waitFor(() => expect(loaded(d, chatId)[1]!.reactions).toBeUndefined(), WAIT);
      expect(texts(d, chatId)).toEqual(['first, edited', 'second']);
    }

    await a1.changes.deleteMessages(chatId, [firstId], true);
    for (const d of everyone) {
      await vi.waitFor(() => expect(texts(d, chatId)).toEqual(['second']), WAIT);
      expect(await stored(d, chatId)).toEqual(['second']);
    }
    // Control payloads are never stored or shown as messages.
    expect(loaded(b2, chatId)).toHaveLength(1);
  });

  it('catches up an offline device with everything, in order, once it reconnects', async () => {
    const { a1, b1, b2, chatId } = await twoUsers();
    await a1.send.sendText(chatId, 'before');
    await showHistory(b2, chatId);
    await vi.waitFor(() => expect(texts(b2, chatId)).toEqual(['before']), WAIT);

    b2.kill();
    const words = Array.from({ length: 12 }, (_, i) => `while away ${i + 1}`);
    for (const w of words) await a1.send.sendText(chatId, w);
    // 13 is 'before' plus the twelve sent since. Waiting for b1 to count them shows that the
    // server has passed them on, so b2's unchanged list below is due to its being offline and not
    // to slow delivery.
    await vi.waitFor(() => expect(b1.store.getState().chats.get(chatId)?.unread).toBe(13), WAIT);
    expect(texts(b2, chatId)).toEqual(['before']);

    b2.connect();
    await vi.waitFor(() => expect(texts(b2, chatId)).toEqual(['before', ...words]), WAIT);
    // Showing the history does not mark it read, so 'before' still counts along with the twelve
    // that were caught up.
    await vi.waitFor(() => expect(b2.store.getState().chats.get(chatId)?.unread).toBe(13), WAIT);
    expect(await stored(b2, chatId)).toEqual(['before', ...words]);
  });

  it('loses nothing and shows nothing twice on a device restarted in the middle of a stream', async () => {
    const { a1, b2, chatId } = await twoUsers();
    const words = Array.from({ length: 40 }, (_, i) => `stream ${i + 1}`);
    const sending = (async () => {
      for (const w of words) await a1.send.sendText(chatId, w);
    })();
    // Somewhere in the stream the page's acknowledgements stop reaching the server, and
    // a few deliveries later the page goes away: those come again, already handled.
    await vi.waitFor(async () => expect((await b2.storage.messagesBefore(chatId)).length).toBeGreaterThanOrEqual(8), WAIT);
    b2.cutUplink();
    const acked = () => b2.sent.flatMap((f) => (f.t === 'ack' ? f.ids : [])).length;
    const before = acked();
    await vi.waitFor(() => expect(acked()).toBeGreaterThanOrEqual(before + 3), WAIT);
    const restarted = await suite.restart(b2);
    await sending;

    await showHistory(restarted, chatId);
    await vi.waitFor(() => expect(texts(restarted, chatId)).toHaveLength(words.length), WAIT);
    // Redeliveries still on their way would show up as more entries.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(texts(restarted, chatId)).toEqual(words);
    expect(await stored(restarted, chatId)).toEqual(words);
    await vi.waitFor(() => expect(restarted.store.getState().chats.get(chatId)?.unread).toBe(words.length), WAIT);
  });

  it('takes a long replay with a tampered envelope in it once, in order, when the page restarts halfway', async () => {
    let tamper: ((body: { envelopes: { device: string; env: { m: string } }[] }) => void) | null = null;
    const lying: FetchFn = async (url, init) => {
      if (!tamper || !url.endsWith('/send') || typeof init.body !== 'string') return globalThis.fetch(url, init);
      const body = JSON.parse(init.body) as Parameters<NonNullable<typeof tamper>>[0];
      tamper(body);
      tamper = null;
      return globalThis.fetch(url, { ...init, body: JSON.stringify(body) });
    };
    const { a1, b2, chatId } = await twoUsers({ a1Fetch: lying });
    const target = b2.identity.currentDeviceId();
    b2.kill();
    const words = Array.from({ length: 300 }, (_, i) => `replayed ${i + 1}`);
    for (const [i, w] of words.entries()) {
      if (i === 100) tamper = (body) => {
        for (const e of body.envelopes) if (e.device === target) e.env.m = `${e.env.m.slice(0, 20)}${e.env.m[20] === 'A' ? 'B' : 'A'}${e.env.m.slice(21)}`;
      };
      await a1.send.sendText(chatId, w);
    }
    // No acknowledgement of this page reaches the server, and the page dies once a third
    // of the replay is stored: the server offers all of it again.
    const storedOn = async (d: Engine) => ((await d.storage.messagesBefore(chatId, undefined, 1000)) as ChatMessage[]).map((m) => (m.undecryptable ? '?' : m.inner.text));
    const record = b2.sent.push.bind(b2.sent);
    b2.sent.push = (...frames) => {
      if (frames.some((f) => f.t === 'ack')) b2.cutUplink();
      return record(...frames);
    };
    b2.connect();
    await vi.waitFor(async () => expect((await storedOn(b2)).length).toBeGreaterThanOrEqual(100), { ...WAIT, interval: 5 });
    const restarted = await suite.restart(b2);

    const expected = words.map((w, i) => (i === 100 ? '?' : w));
    await vi.waitFor(async () => expect(await storedOn(restarted)).toHaveLength(words.length), WAIT);
    await vi.waitFor(() => expect(restarted.sent.some((f) => f.t === 'ack')).toBe(true), WAIT);
    // Redeliveries still on their way would show up as more entries.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await storedOn(restarted)).toEqual(expected);
    // Everything came again and was acknowledged once.
    const acked = restarted.sent.flatMap((f) => (f.t === 'ack' ? f.ids : []));
    expect(new Set(acked).size).toBe(words.length);
    expect(acked).toHaveLength(words.length);
  });

  it.each([
    ['the request never reaches the server', 'before'],
    ['the answer is lost after the server took it', 'after'],
  ] as const)('delivers a message once when it is retried after a network failure (%s)', async (_case, when) => {
    let failNextSend = false;
    const flaky: FetchFn = async (url, init) => {
      // Armed only after the setup, this fails one POST to a send address and clears the flag at
      // once, so the retry and later messages go through.
      if (failNextSend && url.endsWith('/send') && init.method === 'POST') {
        failNextSend = false;
        // In the 'after' case the server takes the message and only its answer is dropped. The
        // client sees the same TypeError in both cases and cannot know which one happened.
        if (when === 'after') await globalThis.fetch(url, init);
        throw new TypeError('network is down');
      }
      return globalThis.fetch(url, init);
    };
    const { a1, b1, chatId } = await twoUsers({ a1Fetch: flaky });
    failNextSend = true;
    const failed = await a1.send.sendMessage(chatId, { kind: 'text', text: 'retry me' });
    expect(failed).toMatchObject({ status: 'failed' });
    // A failed message is kept on the device, so it can still be retried after a restart.
    expect(await a1.storage.getMessage(chatId, failed!.id)).toMatchObject({ status: 'failed' });

    await a1.send.retryMessage(chatId, failed!.id);
    // The retry keeps the failed message's id, which is what lets a second attempt be recognised
    // as the same message.
    expect(loaded(a1, chatId).find((m) => m.id === failed!.id)).toMatchObject({ status: 'sent' });
    expect(await a1.storage.getMessage(chatId, failed!.id)).toMatchObject({ status: 'sent' });

    await a1.send.sendText(chatId, 'and then');
    await showHistory(b1, chatId);
    await vi.waitFor(() => expect(texts(b1, chatId)).toEqual(['retry me', 'and then']), WAIT);
    await vi.waitFor(() => expect(b1.store.getState().chats.get(chatId)?.unread).toBe(2), WAIT);
    // Nothing more comes: the server queued one delivery for the two attempts.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(texts(b1, chatId)).toEqual(['retry me', 'and then']);
  });

  it('shows a tampered envelope as undecryptable, and later messages still decrypt', async () => {
    let tamperFor: string | null = null;
    const lying: FetchFn = async (url, init) => {
      if (tamperFor && url.endsWith('/send') && typeof init.body === 'string') {
        const body = JSON.parse(init.body) as { envelopes: { device: string; env: { m: string } }[] };
        for (const e of body.envelopes) {
          // Swaps the character at index 20 for 'A', or for 'B' if it is 'A' already, so the text
          // does change while its length stays the same. Envelopes for other devices are left as
          // they were.
          if (e.device === tamperFor) e.env.m = `${e.env.m.slice(0, 20)}${e.env.m[20] === 'A' ? 'B' : 'A'}${e.env.m.slice(21)}`;
        }
        // Cleared before the request goes out, so a single message is damaged and 'fine again'
        // leaves intact.
        tamperFor = null;
        return globalThis.fetch(url, { ...init, body: JSON.stringify(body) });
      }
      return globalThis.fetch(url, init);
    };
    const { a1, b1, b2, chatId } = await twoUsers({ a1Fetch: lying });
    await a1.send.sendText(chatId, 'fine');
    tamperFor = b1.identity.currentDeviceId();
    await a1.send.sendText(chatId, 'damaged on the way to one device');
    await a1.send.sendText(chatId, 'fine again');

    for (const d of [b1, b2]) await showHistory(d, chatId);
    await vi.waitFor(() => expect(texts(b1, chatId)).toEqual(['fine', '?', 'fine again']), WAIT);
    expect(await stored(b1, chatId)).toEqual(['fine', '?', 'fine again']);
    // The damaged copy is not counted.
    await vi.waitFor(() => expect(b1.store.getState().chats.get(chatId)?.unread).toBe(2), WAIT);
    // Each device has its own envelope, so the damage to b1's copy does not show on Bob's other
    // device.
    await vi.waitFor(() => expect(texts(b2, chatId)).toEqual(['fine', 'damaged on the way to one device', 'fine again']), WAIT);
  });
});
