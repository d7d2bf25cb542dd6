// Chats and cloud-chat messaging of real engines against the real server: the list,
// single chats, history pages, live cloud events, changes by `seq` and preferences.
import { describe, expect, it, vi } from 'vitest';
import type { ChatId } from '../../wire/ids';
import WebSocket from 'ws';
import type { WebSocketClass } from '../core/socket';
import { engineSuite, startEngine, WAIT, type SignedInEngine } from '../../tests/harness/engine';
import type { ChatMessage } from './payloads';

/**
 * Some cases stub the global document; this callback puts the real globals back, so that a page
 * made visible in one case does not leak into another.
 */
const suite = engineSuite(() => vi.unstubAllGlobals());
const user = () => suite.signedIn();

/** A group made by `owner` with `members`, known to everyone in it. */
async function group(owner: SignedInEngine, members: SignedInEngine[]): Promise<ChatId> {
  const { id } = await owner.api.apiRequest<{ id: ChatId }>('/v1/chats', {
    method: 'POST',
    body: { kind: 'group', title: 'Team', members: members.map((m) => m.userId) },
  });
  // The group is made by a bare request, so each engine, the owner's included, fetches it
  // explicitly before a case relies on finding it in the store.
  for (const m of [owner, ...members]) {
    await m.chats.refreshChat(id);
    expect(m.store.getState().chats.get(id)).toMatchObject({ kind: 'group', e2ee: false });
  }
  return id;
}

/**
 * A history that was never loaded and an empty one both read as [] here; cases that must tell them
 * apart look into the store itself.
 */
const loaded = (d: SignedInEngine, chatId: ChatId) => (d.store.getState().messages.get(chatId) ?? []) as readonly ChatMessage[];
const texts = (d: SignedInEngine, chatId: ChatId) => loaded(d, chatId).map((m) => m.inner.text);
/**
 * Undefined for an unknown chat as well as for one without a last message, so it can be polled
 * before the chat has arrived.
 */
const lastText = (d: SignedInEngine, chatId: ChatId) => (d.store.getState().chats.get(chatId)?.last as ChatMessage | null | undefined)?.inner.text;

describe('the chat list', () => {
  it('holds the saved and service chats of a new account, cloud chats with the server’s newest message', async () => {
    const ann = await user();
    const chats = [...ann.store.getState().chats.values()];
    expect(chats.find((c) => c.kind === 'saved')).toMatchObject({ e2ee: false, last: null });
    const service = chats.find((c) => c.system)!;
    expect(service).toMatchObject({ verified: true, e2ee: false, unread: 1 });
    // The welcome message is the first of its chat, in step with the unread count of 1.
    expect(service.last).toMatchObject({ seq: 1, from: expect.any(String), out: false, inner: { service: { type: 'welcome' } } });
  });

  it('takes chats made or dropped elsewhere at the next load, and keeps the list when the load fails', async () => {
    const ann = await user();
    const bob = await user();
    const chatId = await ann.chats.openPrivateChat(bob.userId);
    expect(ann.store.getState().chats.get(chatId)).toMatchObject({ kind: 'private', e2ee: true, peer: { id: bob.userId }, last: null });
    expect(ann.store.getState().users.get(bob.userId)).toMatchObject({ id: bob.userId });
    // Opening it again answers the same chat.
    expect(await ann.chats.openPrivateChat(bob.userId)).toBe(chatId);

    const before = ann.store.getState().chats;
    // A token the server refuses makes the list request fail although the server can be reached.
    ann.api.setToken('not a token of this server');
    // With no callback set, the refusal is left to loadChatList alone and triggers nothing else in
    // the engine that could change the list.
    ann.api.setUnauthorizedCallback(null);
    await ann.chats.loadChatList();
    // Compares the Map itself: a failed load must not even put an equal copy in its place.
    expect(ann.store.getState().chats).toBe(before);
  });

  it('starts with the list last answered when the server cannot be reached, and with nothing of it once one is there', async () => {
    let offline = false;
    // The flag is read at each request, so the engine signs in online and loses the server later.
    // Rejecting with a TypeError is how fetch reports a network failure.
    const ann = await suite.signedIn({ fetch: (url, init) => (offline ? Promise.reject(new TypeError('Failed to fetch')) : fetch(url, init)) });
    const listed = [...ann.store.getState().chats.keys()].sort();
    // The stored copy may be written later than the list is shown; going offline before it exists
    // would leave nothing to start from.
    await vi.waitFor(async () => expect(await ann.storage.kvGet('chats')).toHaveLength(listed.length), WAIT);

    offline = true;
    // An empty map is the state of a fresh start, the condition under which the stored list is
    // used.
    ann.store.patch({ chats: new Map() });
    await ann.chats.loadChatList();
    expect([...ann.store.getState().chats.keys()].sort()).toEqual(listed);
    expect(ann.store.getState().chats.get(listed[0]!)).toMatchObject({ id: listed[0] });

    // A list already on the screen is newer than the stored one and stays as it is.
    const shown = new Map([...ann.store.getState().chats].slice(0, 1));
    // The stored list has more chats than this one-entry map, so putting it back by mistake would
    // show in the check below.
    ann.store.patch({ chats: shown });
    await ann.chats.loadChatList();
    expect(ann.store.getState().chats).toBe(shown);
  });

  it('keeps what changed here while a load was on its way: a chat that came in stays, one deleted stays gone', async () => {
    // Holds the answers to list loads once they are in hand, until the test lets them go.
    let held: { answered: () => void; release: Promise<void> } | null = null;
    const ann = await suite.signedIn({
      fetch: async (url, init) => {
        // The real answer is fetched first and only then held, so it describes the server as it
        // was before the changes made further down.
        const answer = await fetch(url, init);
        const hold = held;
        // Only a GET of the list itself is held. Requests for a single chat have a longer path,
        // and the POST that opens a chat has another method.
        if (hold && init.method === 'GET' && new URL(url).pathname === '/v1/chats') {
          hold.answered();
          await hold.release;
        }
        return answer;
      },
    });
    const [bob, cy] = [await user(), await user()];
    const doomed = await ann.chats.openPrivateChat(cy.userId);
    let answered!: () => void;
    let release!: () => void;
    const inHand = new Promise<void>((resolve) => (answered = resolve));
    // Set only after the chat with Cy exists, so that the preparation is not held up.
    held = { answered, release: new Promise((resolve) => (release = resolve)) };
    const loading = ann.chats.loadChatList();
    await inHand;
    // The load in flight keeps waiting on its own promise; list requests made by the steps below
    // pass at once.
    held = null;

    // The server's answer is made; then Bob opens a chat with Ann, and Ann deletes hers with Cy.
    const fresh = await bob.chats.openPrivateChat(ann.userId);
    await ann.chats.refreshChat(fresh);
    await ann.chats.deleteChat(doomed);
    release();
    await loading;
    // The held answer lacks the fresh chat and still lists the doomed one, so taking it over as it
    // stands would fail both checks.
    expect(ann.store.getState().chats.has(fresh)).toBe(true);
    expect(ann.store.getState().chats.has(doomed)).toBe(false);
  });

  it('shows the rows kept from the last start before the server’s list, then takes the server’s records in their place', async () => {
    const ann = await user();
    const bob = await user();
    const chatId = await ann.chats.openPrivateChat(bob.userId);
    await ann.chats.loadChatList();
    const kept = [...ann.store.getState().chats.keys()].sort();
    expect(kept).toContain(chatId);
    // While the page is away, the chat goes on the server and another comes.
    await ann.api.apiRequest(`/v1/chats/${chatId}`, { method: 'DELETE' });
    const { id: groupId } = await bob.api.apiRequest<{ id: ChatId }>('/v1/chats', { method: 'POST', body: { kind: 'group', title: 'Later', members: [ann.userId] } });
    // Ann's engine stops before another one starts on the same database.
    ann.kill();

    let release!: () => void;
    const listHeld = new Promise<void>((resolve) => (release = resolve));
    const page = await startEngine({
      serverUrl: suite.server().url,
      WebSocket: WebSocket as unknown as WebSocketClass,
      database: ann.database,
      fetch: async (url, init) => {
        // Reading the list waits until the test releases it, while the other requests of the start
        // go through.
        if (new URL(url).pathname === '/v1/chats' && init.method !== 'POST') await listHeld;
        return fetch(url, init);
      },
    });
    try {
      const booted = page.boot();
      // The server's list is still held, so these rows can only come from the database left by the
      // first engine.
      await vi.waitFor(() => expect([...page.store.getState().chats.keys()].sort()).toEqual(kept), WAIT);
      // The app is usable before the list request has been answered.
      expect(page.store.getState().phase).toBe('ready');
      release();
      await booted;
      const now = page.store.getState().chats;
      expect(now.has(chatId)).toBe(false);
      expect(now.has(groupId)).toBe(true);
      // One chat went and one came, so the size is unchanged; a merge of kept rows and server rows
      // would be one larger.
      expect(now.size).toBe(kept.length);
    } finally {
      // This engine was started directly and not through suite.signedIn, so the case stops it
      // itself, also when a check fails.
      page.kill();
    }
  });

  it('drops a chat that the server answers 404 for, and closes it when open', async () => {
    const ann = await user();
    const bob = await user();
    const chatId = await group(ann, [bob]);
    vi.stubGlobal('document', { visibilityState: 'visible' });
    await bob.chats.openChat(chatId);
    expect(bob.store.getState().activeChat).toBe(chatId);
    // The owner deletes the group for everyone; the "chat" frame makes Bob refetch it.
    await ann.chats.deleteChat(chatId);
    await vi.waitFor(() => expect(bob.store.getState().chats.has(chatId)).toBe(false), WAIT);
    // The open chat must not go on naming a chat that is no longer in the map, though Bob closed
    // nothing himself.
    expect(bob.store.getState().activeChat).toBeNull();
    expect(ann.store.getState().chats.has(chatId)).toBe(false);
  });

  it('deletes an end-to-end chat’s history and read state on this device only', async () => {
    const ann = await user();
    const bob = await user();
    const chatId = await ann.chats.openPrivateChat(bob.userId);
    await ann.send.sendText(chatId, 'kept on Bob’s side');
    // End-to-end messages are kept on the device. Seeing one here shows that the empty result
    // further down is the work of the deletion.
    expect(await ann.storage.messagesBefore(chatId)).toHaveLength(1);
    await ann.chats.deleteChat(chatId);
    expect(ann.store.getState().chats.has(chatId)).toBe(false);
    // Asks the map directly, because the entry must be gone and not merely empty.
    expect(ann.store.getState().messages.has(chatId)).toBe(false);
    expect(await ann.storage.messagesBefore(chatId)).toEqual([]);
    // Bob's copy may still be on its way when Ann deletes hers, so this waits for it.
    await vi.waitFor(() => expect(lastText(bob, chatId)).toBe('kept on Bob’s side'), WAIT);
  });
});

describe('cloud history', () => {
  it('pages 50 at a time: exactly 50 sets hasMore, the next page starts before the first loaded seq', async () => {
    const ann = await user();
    const chatId = await group(ann, []);
    for (let i = 1; i <= 100; i++) {
      // Sent one after another, so that seq runs from 1 to 100 in the order of the texts.
      await ann.api.apiRequest(`/v1/chats/${chatId}/messages`, { method: 'POST', body: { clientId: `c${i}`, payload: { id: `m${i}`, ts: i, kind: 'text', text: `n${i}` } } });
    }
    await ann.history.loadHistory(chatId);
    // The first page is the newest one in ascending order: n51 to n100.
    expect(texts(ann, chatId)).toEqual(Array.from({ length: 50 }, (_, i) => `n${i + 51}`));
    expect(ann.store.getState().hasMore.get(chatId)).toBe(true);

    expect(await ann.history.loadOlder(chatId)).toBe(50);
    expect(texts(ann, chatId)).toEqual(Array.from({ length: 100 }, (_, i) => `n${i + 1}`));
    // Exactly 50 again: more may exist; the server has none before seq 1.
    expect(ann.store.getState().hasMore.get(chatId)).toBe(true);
    // With a total that is a multiple of 50, it takes one more, empty page to learn that the
    // beginning is reached.
    expect(await ann.history.loadOlder(chatId)).toBe(0);
    expect(ann.store.getState().hasMore.get(chatId)).toBe(false);
    expect(await ann.history.loadOlder(chatId)).toBe(0);
  });

  it('shows an empty history for the session when the page cannot be had', async () => {
    const ann = await user();
    const chatId = await group(ann, []);
    await ann.api.apiRequest(`/v1/chats/${chatId}/messages`, { method: 'POST', body: { clientId: 'c1', payload: { id: 'm1', ts: 1, kind: 'text', text: 'x' } } });
    // Set to true by hand, so that the last check can tell a failed load, which leaves it alone,
    // from an empty page, which would turn it off.
    ann.store.patch({ hasMore: new Map([[chatId, true]]) });
    ann.api.setUnauthorizedCallback(null);
    ann.api.setToken('expired');
    await ann.history.loadHistory(chatId);
    // Read from the store and not through loaded(), since the entry has to exist: an empty list,
    // not a missing one.
    expect(ann.store.getState().messages.get(chatId)).toEqual([]);
    expect(ann.store.getState().hasMore.get(chatId)).toBe(true);
  });
});

describe('cloud messages between members', () => {
  it('arrive live, count unread, move the live seq, and a read mark clears the count on the server', async () => {
    const ann = await user();
    const bob = await user();
    const chatId = await group(ann, [bob]);
    // Bob's history is loaded beforehand, so the message has to join it live instead of coming
    // with a page.
    await bob.history.loadHistory(chatId);
    const sent = await ann.send.sendMessage(chatId, { kind: 'text', text: 'hi team' });
    expect(sent).toMatchObject({ status: 'sent', seq: 1 });
    // Cloud messages are never kept on the device.
    expect(await ann.storage.messagesBefore(chatId)).toEqual([]);

    await vi.waitFor(() => expect(bob.store.getState().chats.get(chatId)).toMatchObject({ unread: 1, lastSeq: 1 }), WAIT);
    expect(texts(bob, chatId)).toEqual(['hi team']);
    // Both sides know the message by the id it got at the sender; only the direction differs.
    expect(loaded(bob, chatId)[0]).toMatchObject({ id: sent!.id, seq: 1, out: false, status: 'sent' });

    vi.stubGlobal('document', { visibilityState: 'visible' });
    await bob.chats.openChat(chatId);
    // upTo is a seq, not a count; here it is that of the only message.
    expect(bob.sent).toContainEqual({ t: 'read', chat: chatId, upTo: 1 });
    expect(bob.store.getState().chats.get(chatId)).toMatchObject({ unread: 0, readSeq: 1 });
    // The local count is already 0. Each round fetches the chat again, so the 0 must come from the
    // server, which may handle the read frame a little later.
    await vi.waitFor(async () => {
      await bob.chats.refreshChat(chatId);
      expect(bob.store.getState().chats.get(chatId)?.unread).toBe(0);
    }, WAIT);
  });

  it('counts a message once when it is the reason the chat is fetched', async () => {
    const ann = await user();
    const bob = await user();
    const chatId = await group(ann, [bob]);
    // Bob's device has not heard of the group yet when its first message comes.
    const chats = new Map(bob.store.getState().chats);
    chats.delete(chatId);
    bob.store.patch({ chats });
    await ann.send.sendMessage(chatId, { kind: 'text', text: 'first' });
    await vi.waitFor(() => expect(lastText(bob, chatId)).toBe('first'), WAIT);
    // A second count could follow after the text is shown, and nothing signals that it will not
    // come, so the case waits a fixed time.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The fetched record can already count this message as unread; adding the live one on top
    // would give 2.
    expect(bob.store.getState().chats.get(chatId)?.unread).toBe(1);
  });

  it('carries edits, deletions and reactions by seq', async () => {
    const ann = await user();
    const bob = await user();
    const chatId = await group(ann, [bob]);
    await bob.history.loadHistory(chatId);
    const first = (await ann.send.sendMessage(chatId, { kind: 'text', text: 'first' }))!;
    const second = (await ann.send.sendMessage(chatId, { kind: 'text', text: 'second' }))!;
    await vi.waitFor(() => expect(texts(bob, chatId)).toEqual(['first', 'second']), WAIT);

    await ann.changes.editMessage(chatId, first.id, 'first, edited');
    await vi.waitFor(() => expect(texts(bob, chatId)).toEqual(['first, edited', 'second']), WAIT);
    // The edit reaches Bob with a time of its own, from which the message is known to be edited.
    expect(loaded(bob, chatId)[0]!.edited).toBeGreaterThan(0);

    await bob.changes.reactToMessage(chatId, second.id, '🔥');
    await vi.waitFor(() => expect(loaded(ann, chatId).find((m) => m.id === second.id)?.reactions).toEqual({ [bob.userId]: '🔥' }), WAIT);
    // Bob's copy already carries this emoji, so reactToMessage sends null and takes the reaction
    // back.
    await bob.changes.reactToMessage(chatId, second.id, '🔥');
    // When the last reaction goes, the whole field goes; an empty object would fail here.
    await vi.waitFor(() => expect(loaded(ann, chatId).find((m) => m.id === second.id)?.reactions).toBeUndefined(), WAIT);

    // Bob may not delete Ann's message: it goes from his screen only, and comes back with the history.
    await bob.changes.deleteMessages(chatId, [second.id], true);
    // No waiting is needed: deleteMessages takes the message off the screen before it asks the
    // server, and swallows the refusal.
    expect(texts(bob, chatId)).toEqual(['first, edited']);
    // In a cloud chat the forEveryone argument is not looked at: even with false the request goes
    // out, and the message disappears for Bob too.
    await ann.changes.deleteMessages(chatId, [first.id], false);
    await vi.waitFor(() => expect(texts(bob, chatId)).toEqual([]), WAIT);
    // Asks the server directly, because Bob's screen no longer shows the message whose deletion
    // was refused.
    const page = await bob.api.apiRequest<{ seq: number }[]>(`/v1/chats/${chatId}/messages?limit=50`);
    expect(page.map((m) => m.seq)).toEqual([second.seq]);
  });

  it('does not edit a cloud message that has no seq yet', async () => {
    const ann = await user();
    const chatId = await group(ann, []);
    await ann.history.loadHistory(chatId);
    // Has the status of a message still being sent and no seq, so there is no path yet under which
    // the server could change it.
    const pending: ChatMessage = { chat: chatId, id: 'pending', ts: Date.now(), from: ann.userId, out: true, status: 'sending', inner: { id: 'pending', ts: 1, kind: 'text', text: 'old' } };
    ann.history.upsertMessage(pending);
    // editMessage returns at the sending status, before it looks at the seq or makes a request.
    await ann.changes.editMessage(chatId, 'pending', 'new');
    // The very same object is expected: an edit would have put a changed copy in its place.
    expect(loaded(ann, chatId)[0]).toBe(pending);
  });
});

describe('chat preferences', () => {
  it('mutes at once from the time sent, without waiting for the socket', async () => {
    const ann = await user();
    const chatId = await group(ann, []);
    // mutedUntil is a point in time in milliseconds, not a span, so the constant is added to the
    // present time.
    const until = Date.now() + ann.chats.MUTE_FOREVER_MS;
    await ann.chats.setChatPrefs(chatId, { mutedUntil: until });
    // Checked straight after the call, without polling: the store must already hold the time sent
    // and the muted flag that follows from it.
    expect(ann.store.getState().chats.get(chatId)).toMatchObject({ muted: true, mutedUntil: until });
    await ann.chats.setChatPrefs(chatId, { mutedUntil: 0 });
    expect(ann.store.getState().chats.get(chatId)).toMatchObject({ muted: false, mutedUntil: 0 });
  });

  it('tells the user when too many chats are pinned and leaves the chat as it was', async () => {
    const ann = await user();
    const ids: ChatId[] = [];
    for (let i = 0; i < 6; i++) ids.push(await group(ann, []));
    // Five pins are accepted and use up the limit, so the sixth chat meets the refusal.
    for (const id of ids.slice(0, 5)) await ann.chats.setChatPrefs(id, { pinned: true });
    const sixth = ann.store.getState().chats.get(ids[5]!);
    // Both fields travel in one call, so a refused pin must not leave the chat archived either.
    await ann.chats.setChatPrefs(ids[5]!, { pinned: true, archived: true });
    // The identical record shows that neither field was written to the store.
    expect(ann.store.getState().chats.get(ids[5]!)).toBe(sixth);
    // The user sees the general error text, with no mention of the pin limit.
    expect(ann.store.getState().toast?.text).toBe('Something went wrong');
  });
});
