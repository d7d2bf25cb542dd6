// Sending and changing messages with real engines against the real server, checked on
// the sending device and on the peer's.
import { describe, expect, it, vi } from 'vitest';
import { asChatId, type ChatId } from '../../wire/ids';
import { engineSuite, WAIT, type Engine } from '../../tests/harness/engine';
import type { FetchFn } from '../core/api';
import type { ChatMessage } from './payloads';

/**
 * The callback undoes what tests here replace. The typing test never restores its mocked Date.now
 * itself, and the draft test reaches its own useRealTimers only if the expectations before it
 * hold, so without this a fake clock could leak into the next test.
 */
const suite = engineSuite(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
const user = (name?: string) => suite.signedIn({ name });

/**
 * Two users on one device each, sharing a private chat whose id must come out the same from either
 * side. Only Ann's history is loaded here; for Bob's device, shown loads it where the store has
 * none yet.
 */
async function pair() {
  const ann = await user('Ann');
  const bob = await user('Bob');
  const chatId = await ann.chats.openPrivateChat(bob.userId);
  // Bob opens the same chat from his side, so either may write first.
  expect(await bob.chats.openPrivateChat(ann.userId)).toBe(chatId);
  await ann.history.loadHistory(chatId);
  return { ann, bob, chatId };
}

/**
 * Reads the store as it is now, without waiting. A chat whose history is not loaded gives the same
 * empty list as a chat without messages, so an expectation of [] means something only after
 * loadHistory.
 */
const loaded = (d: Engine, chatId: ChatId) => (d.store.getState().messages.get(chatId) ?? []) as readonly ChatMessage[];

/**
 * Waits in the order things appear on a receiving device: the chat first, then its history, then
 * the messages. The count is the chat's exact total, not the number of new ones: after 'hello' and
 * three pieces it must be 4. A list already longer than the count runs into the timeout.
 */
async function shown(d: Engine, chatId: ChatId, count: number): Promise<readonly ChatMessage[]> {
  await vi.waitFor(() => expect(d.store.getState().chats.has(chatId)).toBe(true), WAIT);
  if (!d.store.getState().messages.has(chatId)) await d.history.loadHistory(chatId);
  await vi.waitFor(() => expect(loaded(d, chatId)).toHaveLength(count), WAIT);
  return loaded(d, chatId);
}

describe('sendText', () => {
  it('cuts 10000 characters into 4096, 4096 and 1808; only the first answers the replied message', async () => {
    const { ann, bob, chatId } = await pair();
    await ann.send.sendText(chatId, 'hello');
    const [replied] = await shown(bob, chatId, 1);
    // One letter per expected piece, so that a cut in the wrong place shows as a wrong first
    // letter or length: 4096 + 4096 + 1808 = 10000.
    const text = 'a'.repeat(4096) + 'b'.repeat(4096) + 'c'.repeat(1808);
    // With three blanks in front and a line break behind, the argument has 10004 characters. The
    // expected lengths add up to 10000 and the first piece begins with 'a', so the ends must be
    // trimmed before the text is cut.
    await ann.send.sendText(chatId, `   ${text}\n`, { replyTo: replied!.id });
    // Skips 'hello' and sorts by letter, so this test says nothing about the order of the pieces;
    // the next test does. A missing replyTo becomes null to compare with the expected rows.
    const pieces = (list: readonly ChatMessage[]) =>
      list.slice(1).map((m) => [m.inner.text![0], m.inner.text!.length, m.inner.replyTo ?? null]).sort();
    const expected = [['a', 4096, replied!.id], ['b', 4096, null], ['c', 1808, null]];
    expect(pieces(loaded(ann, chatId))).toEqual(expected);
    expect(loaded(ann, chatId).every((m) => m.status === 'sent')).toBe(true);
    expect(pieces(await shown(bob, chatId, 4))).toEqual(expected);
  });

  it('keeps the pieces in order on both sides when the first one is slow to reach the server', async () => {
    // Only the first POST to /send is held, for 300 ms. The flag falls before the wait, so a
    // second request made meanwhile would pass at once and arrive ahead of 'a'. The order 'abc' on
    // Bob's side therefore shows that later pieces wait for earlier ones.
    let holdNext = true;
    const firstSendSlow: FetchFn = async (url, init) => {
      if (holdNext && url.endsWith('/send') && init.method === 'POST') {
        holdNext = false;
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
      return globalThis.fetch(url, init);
    };
    const ann = await suite.signedIn({ name: 'Ann', fetch: firstSendSlow });
    const bob = await user('Bob');
    const chatId = await ann.chats.openPrivateChat(bob.userId);
    await ann.history.loadHistory(chatId);
    await ann.send.sendText(chatId, 'a'.repeat(4096) + 'b'.repeat(4096) + 'c'.repeat(1808));
    const order = (list: readonly ChatMessage[]) => list.map((m) => m.inner.text![0]).join('');
    expect(order(loaded(ann, chatId))).toBe('abc');
    expect(order(await shown(bob, chatId, 3))).toBe('abc');
  });

  it('sends nothing for a text of blanks', async () => {
    const { ann, chatId } = await pair();
    // The spy is set after pair(), whose own requests for signing in and opening the chat would
    // otherwise count.
    const requests = vi.spyOn(ann.api.apiClient(), 'apiRequest');
    await ann.send.sendText(chatId, ' \n\t ');
    expect(loaded(ann, chatId)).toEqual([]);
    expect(requests).not.toHaveBeenCalled();
  });

  it('shows the optimistic copy at once, before any waiting', async () => {
    const { ann, chatId } = await pair();
    // Deliberately not awaited: the next line runs before any promise can settle, so sendText has
    // to put its copy into the store synchronously, ahead of its first await. Awaiting here would
    // show 'sent' and prove nothing.
    const sending = ann.send.sendText(chatId, 'now');
    expect(loaded(ann, chatId).map((m) => [m.inner.text, m.status])).toEqual([['now', 'sending']]);
    await sending;
    expect(loaded(ann, chatId).map((m) => m.status)).toEqual(['sent']);
  });
});

describe('sending to someone whose device changed its identity key', () => {
  it('fails with the new-device warning, every time', async () => {
    const { ann, bob, chatId } = await pair();
    // Ann's device once saw another key under Bob's device id.
    await ann.storage.kvPut('trust', { [bob.identity.currentDeviceId()]: 'AAAA' });
    // The second round checks that a refused send does not quietly accept the new key: if the
    // first failure replaced the stored one, the next message would go out without a warning.
    for (let attempt = 0; attempt < 2; attempt++) {
      const failed = await ann.send.sendMessage(chatId, { kind: 'text', text: 'blocked' });
      expect(failed).toMatchObject({ status: 'failed' });
      expect(ann.store.getState().toast?.text).toBe(`⚠ Bob added a new device. Verify the safety number if this is unexpected.`);
      // Cleared so that the second round cannot pass on the toast left by the first.
      ann.store.patch({ toast: null });
    }
  });
});

describe('a send the server refuses for a full outbox', () => {
  it('fails with a text that says a device must come online first', async () => {
    const { ann, bob, chatId } = await pair();
    // Bob's device has been away long enough to fill its outbox.
    await suite.server().sql.run("INSERT INTO outbox_shares (device_id, sender, entries, bytes) VALUES (?, 'others', 10000, 0)", bob.identity.currentDeviceId());
    // The refusal comes from the real server, which finds 10000 entries noted for Bob's device, so
    // nothing has to be queued for it. sendMessage resolves with the failed message instead of
    // rejecting, and the reason reaches the user only through the toast.
    const failed = await ann.send.sendMessage(chatId, { kind: 'text', text: 'waiting' });
    expect(failed).toMatchObject({ status: 'failed' });
    expect(ann.store.getState().toast?.text).toBe('A device in “Bob” has too many messages waiting for it. It must come online before more can be sent.');
  });
});

describe('a peer who adds a device', () => {
  it('gets one warning note in the chat at the next send, stored with the chat', async () => {
    const { ann, bob, chatId } = await pair();
    await ann.send.sendText(chatId, 'first');
    // The same userId makes this a second device of Bob's account. It appears after 'first' was
    // sent, so of Ann's three texts it can get only 'second' and 'third': the count of 2 expected
    // at the end.
    const bob2 = await suite.signedIn({ userId: bob.userId });
    // Ann's page starts again (her list of Bob's devices is then asked afresh) and writes twice.
    const again = await suite.restart(ann);
    await again.history.loadHistory(chatId);
    await again.send.sendText(chatId, 'second');
    await again.send.sendText(chatId, 'third');
    const notes = loaded(again, chatId).filter((m) => m.from === 'system');
    expect(notes.map((m) => [m.inner.text, m.inner.service, m.out, m.status])).toEqual([
      ['⚠ Bob added a new device. Verify the safety number if this is unexpected.', 'newDevice', false, 'sent'],
    ]);
    expect((await again.storage.getMessage(chatId, notes[0]!.id))?.inner).toEqual(notes[0]!.inner);
    // Notes are not the peer's messages: they do not count as unread, nor move the read mark.
    expect(again.store.getState().chats.get(chatId)?.unread).toBe(0);
    // The new device gets what was sent after it appeared.
    await shown(bob2, chatId, 2);
  });
});

describe('reactions', () => {
  it.each([
    ['the same emoji again takes it back', ['👍', '👍'], undefined],
    ['another emoji replaces it', ['👍', '🔥'], '🔥'],
    ['null takes it back', ['👍', null], undefined],
  ] as const)('%s, here and on the peer’s device', async (_case, choices, expected) => {
    const { ann, bob, chatId } = await pair();
    await ann.send.sendText(chatId, 'react to me');
    const [message] = await shown(bob, chatId, 1);
    for (const emoji of choices) await bob.changes.reactToMessage(chatId, message!.id, emoji);
    // When the last reaction is taken back, the field must be absent: an empty object left behind
    // would not equal undefined. So 👍 twice ends in undefined, while 👍 then 🔥 ends in one entry
    // under Bob's id.
    const want = expected ? { [bob.userId]: expected } : undefined;
    expect(loaded(bob, chatId)[0]!.reactions).toEqual(want);
    expect((await bob.storage.getMessage(chatId, message!.id))?.reactions).toEqual(want);
    // The peer gets each change; the last one decides.
    await vi.waitFor(() => expect(loaded(ann, chatId)[0]!.reactions).toEqual(want), WAIT);
  });
});

describe('deleting for everyone in an end-to-end chat', () => {
  it('removes a mix of own and others’ messages here, and only the own ones on the other side', async () => {
    const { ann, bob, chatId } = await pair();
    await ann.send.sendText(chatId, 'from Ann');
    await shown(bob, chatId, 1);
    await bob.send.sendText(chatId, 'from Bob');
    const both = await shown(ann, chatId, 2);
    // Ann removes both messages at home, but on Bob's device the delete passes through deletableBy
    // with Ann as its sender. 'from Bob' is not hers, so it stays there and remains the chat's
    // last message, while her own chat is left with none.
    await ann.changes.deleteMessages(chatId, both.map((m) => m.id), true);
    expect(loaded(ann, chatId)).toEqual([]);
    expect(await ann.storage.messagesBefore(chatId)).toEqual([]);
    expect(ann.store.getState().chats.get(chatId)?.last).toBeNull();
    await vi.waitFor(() => expect(loaded(bob, chatId).map((m) => m.inner.text)).toEqual(['from Bob']), WAIT);
    expect(bob.store.getState().chats.get(chatId)?.last).toMatchObject({ inner: { text: 'from Bob' } });
  });

  it('deletes only here when not for everyone', async () => {
    const { ann, bob, chatId } = await pair();
    await ann.send.sendText(chatId, 'mine');
    await shown(bob, chatId, 1);
    await ann.changes.deleteMessages(chatId, [loaded(ann, chatId)[0]!.id], false);
    // Shows that no delete was sent. Seeing 'mine' on Bob's side alone could just mean that a
    // delete is still on its way; deliveries are applied in order, so once 'marker' is there, an
    // earlier delete would have taken effect.
    await ann.send.sendText(chatId, 'marker');
    await vi.waitFor(() => expect(loaded(bob, chatId).map((m) => m.inner.text)).toEqual(['mine', 'marker']), WAIT);
  });
});

describe('editing', () => {
  it('changes only own messages, and not to a blank text', async () => {
    const { ann, bob, chatId } = await pair();
    await bob.send.sendText(chatId, 'Bob’s');
    const [theirs] = await shown(ann, chatId, 1);
    await ann.changes.editMessage(chatId, theirs!.id, 'hijacked');
    await ann.send.sendText(chatId, 'Ann’s');
    const mine = loaded(ann, chatId)[1]!;
    await ann.changes.editMessage(chatId, mine.id, '   ');
    expect(loaded(ann, chatId).map((m) => [m.inner.text, m.edited])).toEqual([['Bob’s', undefined], ['Ann’s', undefined]]);
    // Only a text of nothing but blanks is refused. Unlike sendText, which trims the ends, an edit
    // keeps the blanks around its words.
    await ann.changes.editMessage(chatId, mine.id, ' spaced ');
    expect(loaded(ann, chatId)[1]!.inner.text).toBe(' spaced ');
    expect((await ann.storage.getMessage(chatId, mine.id))?.edited).toBeGreaterThan(0);
  });
});

describe('forwarding', () => {
  it('names the first author, also when a forward is forwarded again', async () => {
    const { ann, bob, chatId } = await pair();
    await bob.send.sendText(chatId, 'worth sharing', {});
    const [original] = await shown(ann, chatId, 1);
    const saved = [...ann.store.getState().chats.values()].find((c) => c.kind === 'saved')!.id;
    await ann.history.loadHistory(saved);
    // The second id belongs to no message: it must be passed over without stopping the one before
    // it.
    await ann.forward.forwardMessages(chatId, [original!.id, 'not loaded'], saved);
    const [copy] = loaded(ann, saved);
    expect(copy).toMatchObject({ status: 'sent', inner: { kind: 'text', text: 'worth sharing', forwardedFrom: { name: 'Bob', userId: bob.userId } } });
    expect(copy!.id).not.toBe(original!.id);

    // The copy being forwarded now was sent by Ann, yet Bob must still be named: an existing
    // forwardedFrom wins over the sender of the copy.
    await ann.forward.forwardMessages(saved, [copy!.id], chatId);
    await vi.waitFor(() => expect(loaded(bob, chatId).at(-1)?.inner.forwardedFrom).toEqual({ name: 'Bob', userId: bob.userId }), WAIT);
  });

  it('names the user for own messages and leaves a service record behind', async () => {
    const ann = await user('Ann');
    const state = ann.store.getState();
    const service = [...state.chats.values()].find((c) => c.system)!;
    const saved = [...state.chats.values()].find((c) => c.kind === 'saved')!;
    await ann.history.loadHistory(service.id);
    await ann.history.loadHistory(saved.id);
    await ann.send.sendText(saved.id, 'a note');
    const welcome = loaded(ann, service.id)[0]!;
    await ann.forward.forwardMessages(service.id, [welcome.id], saved.id);
    await ann.forward.forwardMessages(saved.id, [loaded(ann, saved.id)[0]!.id], saved.id);
    // The slot skipped is 'a note' itself; the two forwards follow it in the order they were made.
    const [, forwardedWelcome, forwardedNote] = loaded(ann, saved.id);
    expect(forwardedWelcome!.inner).not.toHaveProperty('service');
    expect(forwardedWelcome!.inner.text).toBe(welcome.inner.text);
    expect(forwardedNote!.inner.forwardedFrom).toEqual({ name: 'Ann', userId: ann.userId });
  });
});

describe('changing messages not yet sent', () => {
  it('forwards the rest in order, skipping a file whose upload never finished, and says so', async () => {
    const { ann, chatId } = await pair();
    await ann.send.sendText(chatId, 'one');
    // Built from a sent message and put straight into the store, so no upload or send takes place.
    // Its media has a type and a size but nothing that tells where a file could be fetched, which
    // leaves nothing to forward.
    const unfinished = { ...loaded(ann, chatId)[0]!, id: 'unfinished', status: 'failed' as const, inner: { id: 'unfinished', ts: Date.now(), kind: 'photo', media: { mime: 'image/jpeg', size: 10 } } };
    ann.history.upsertMessage(unfinished);
    await ann.send.sendText(chatId, 'two');
    const ids = loaded(ann, chatId).map((m) => m.id);
    const saved = [...ann.store.getState().chats.values()].find((c) => c.kind === 'saved')!.id;
    await ann.history.loadHistory(saved);
    await ann.forward.forwardMessages(chatId, ids, saved);
    expect(loaded(ann, saved).map((m) => [m.inner.kind, m.inner.text])).toEqual([['text', 'one'], ['text', 'two']]);
    expect(ann.store.getState().toast?.text).toBe('Something went wrong');
  });

  it('leaves a message still sending unedited: the edit could overtake it', async () => {
    const { ann, chatId } = await pair();
    await ann.send.sendText(chatId, 'sent one');
    // Nothing is really under way for this message; its status alone must make editMessage leave
    // it as it is.
    const sending = { ...loaded(ann, chatId)[0]!, id: 'pending', status: 'sending' as const, inner: { id: 'pending', ts: Date.now(), kind: 'text', text: 'first words' } };
    ann.history.upsertMessage(sending);
    await ann.changes.editMessage(chatId, 'pending', 'second words');
    expect(loaded(ann, chatId).find((m) => m.id === 'pending')!.inner.text).toBe('first words');
  });
});

describe('typing and drafts', () => {
  it('sends one typing notice per 3.5 s, whatever the chat', async () => {
    const { ann, chatId } = await pair();
    // The clock moves only by hand. The notice at 1000000 goes out; the one at the same instant
    // and the one 3499 ms later, for another chat, are dropped rather than queued. At exactly 3500
    // ms 'video' passes.
    let now = 1_000_000;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    const typing = () => ann.sent.filter((f) => f.t === 'typing');
    ann.composer.sendTyping(chatId);
    ann.composer.sendTyping(chatId, 'voice');
    now += 3499;
    ann.composer.sendTyping(asChatId('another chat'));
    expect(typing()).toEqual([{ t: 'typing', chat: chatId, action: 'text' }]);
    now += 1;
    ann.composer.sendTyping(chatId, 'video');
    expect(typing()).toEqual([{ t: 'typing', chat: chatId, action: 'text' }, { t: 'typing', chat: chatId, action: 'video' }]);
  });

  it('shows a draft at once and stores it 400 ms after the last change; a change in another chat writes the pending one at once', async () => {
    const { ann, chatId } = await pair();
    const other = [...ann.store.getState().chats.values()].find((c) => c.kind === 'saved')!.id;
    // Only the two functions behind the delay are faked, so the storage reads awaited meanwhile
    // run on the real remaining clock functions.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ann.composer.saveDraft(chatId, 'hel');
    ann.composer.saveDraft(chatId, 'hello');
    expect(ann.store.getState().chats.get(chatId)?.draft).toBe('hello');
    vi.advanceTimersByTime(399);
    expect((await ann.storage.getChatMeta(chatId)).draft).toBeUndefined();
    // Switching chats before the timer fires must not lose the first chat's draft.
    ann.composer.saveDraft(other, 'elsewhere');
    // Fires the timer of the other chat's draft, begun at 399 ms. The first chat's 'hello' does
    // not depend on it, having been written when the other chat's draft came in.
    vi.advanceTimersByTime(400);
    vi.useRealTimers();
    await vi.waitFor(async () => expect((await ann.storage.getChatMeta(chatId)).draft).toBe('hello'), WAIT);
    await vi.waitFor(async () => expect((await ann.storage.getChatMeta(other)).draft).toBe('elsewhere'), WAIT);

    // A send clears the draft; the cleared draft is stored even when another chat is touched right after.
    ann.composer.saveDraft(chatId, '');
    ann.composer.saveDraft(other, 'elsewhere, more');
    expect(ann.store.getState().chats.get(chatId)?.draft).toBeUndefined();
    // Clearing must remove the stored key itself; an empty string left under it would fail here.
    await vi.waitFor(async () => expect(await ann.storage.getChatMeta(chatId)).not.toHaveProperty('draft'), WAIT);
    await vi.waitFor(async () => expect((await ann.storage.getChatMeta(other)).draft).toBe('elsewhere, more'), WAIT);
  });
});
