// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asChatId, asUserId } from '../../../wire/ids';
import type { AccountRecord, UserRecord } from '../../../wire/records';
import { initialState, type ChatRecord } from '../../core/state';
import { patch } from '../../core/store';
import type { MessageRecord } from '../../storage';
import { ChatRow } from './ChatRow';

const C1 = asChatId('c1');
const GRACE = asUserId('u-grace');
const ME = asUserId('me');
const UNKNOWN = asUserId('u-x');

/**
 * Date.UTC counts months from zero, so 5 is June. A fixed time lets the cases below test exact
 * boundaries.
 */
const NOW = Date.UTC(2026, 5, 10, 12, 0);
const me = { id: ME, name: 'Ada Lovelace', settings: {} } as AccountRecord;
/**
 * The full name differs from the chat title "Grace Hopper" on purpose of the checks: a title test
 * that read the user record instead of the chat would fail.
 */
const grace = { id: GRACE, name: 'Grace Brewster Hopper', username: 'grace', premium: false, status: { online: false, lastSeen: 0, hidden: false } } as UserRecord;

/**
 * The text is split off because it belongs inside the inner message, not on the record. The
 * remaining fields are spread last and win over the defaults, so passing a whole inner value would
 * make the text argument count for nothing. By default this is an incoming message, one minute
 * old.
 */
function message(fields: Partial<MessageRecord> & { text?: string } = {}): MessageRecord {
  const { text = 'hi', ...rest } = fields;
  return { chat: C1, id: 'm1', ts: NOW - 60_000, from: GRACE, out: false, status: 'sent', inner: { id: 'm1', ts: NOW, kind: 'text', text } as MessageRecord['inner'], ...rest };
}
/**
 * Defaults to an encrypted private chat with one incoming message. A field given as undefined
 * still overrides its default, which is how the cases below take the peer away.
 */
function chat(fields: Partial<ChatRecord> = {}): ChatRecord {
  return { id: C1, kind: 'private', title: 'Grace Hopper', e2ee: true, peer: grace, unread: 0, readTs: 0, peerReadTs: 0, last: message(), ...fields };
}

let root: HTMLElement;
beforeEach(() => {
  // The clock is faked before anything renders, so the row's first reading of the time is already
  // NOW. The patch then starts from the initial state, which clears what an earlier test put
  // there.
  vi.useFakeTimers({ now: NOW });
  patch({ ...initialState, me, users: new Map([[grace.id, grace]]) });
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the effects are cleaned up while the fake
  // clock is still installed.
  act(() => render(null, root));
  root.remove();
  vi.useRealTimers();
});

/**
 * A second call renders into the same root and updates the mounted row instead of making a new
 * one. The badge test depends on this, because the row has to remember the earlier number.
 */
function show(record: ChatRecord, props: { active?: boolean; highlight?: string } = {}) {
  act(() => render(<ChatRow chat={record} active={props.active ?? false} onOpen={() => {}} highlight={props.highlight} />, root));
}

const secondLine = () => root.querySelector('.cr-preview')!.textContent;

/** What the row shows before the time: the delivery state of the last message. */
function status(): string {
  // The failed mark is a span with its own class rather than a status glyph, so it has to be
  // looked for before the glyph lookup gives up with "none".
  if (root.querySelector('.cr-failed')) return 'failed';
  const glyph = root.querySelector<SVGElement>('.cr-status');
  if (!glyph) return 'none';
  // Among the status glyphs the clock alone carries a label, which is what tells it from the
  // ticks.
  if (glyph.getAttribute('aria-label')) return 'clock';
  return glyph.classList.contains('cr-read') ? 'read' : 'sent';
}

describe('the delivery mark of the last message', () => {
  // An own message sent five seconds before NOW. The read times are set around it: NOW - 6000
  // falls before the message and leaves it sent, while NOW - 5000 equals its time and already
  // counts as read.
  const out = (fields: Partial<MessageRecord> = {}) => message({ out: true, from: ME, ts: NOW - 5000, ...fields });
  it.each<[string, Partial<ChatRecord>, string]>([
    ['incoming message', { last: message() }, 'none'],
    ['sent, not read yet', { last: out(), peerReadTs: NOW - 6000 }, 'sent'],
    ['read up to exactly its time', { last: out(), peerReadTs: NOW - 5000 }, 'read'],
    ['still sending', { last: out({ status: 'sending' }), peerReadTs: NOW }, 'clock'],
    ['failed to send', { last: out({ status: 'failed' }) }, 'failed'],
    ['unreadable', { last: out({ undecryptable: true }) }, 'none'],
    ['in a group', { kind: 'group', e2ee: false, peer: undefined, last: out() }, 'none'],
    ['in a channel', { kind: 'channel', e2ee: false, peer: undefined, last: out() }, 'none'],
    ['in the saved chat', { kind: 'saved', peer: undefined, last: out(), peerReadTs: NOW }, 'none'],
  ])('%s: %s', (_, fields, expected) => {
    // The saved chat case has a read time of NOW, late enough for read ticks, so "none" there
    // shows that the kind of chat is what suppresses them.
    show(chat(fields));
    expect(status()).toBe(expected);
  });
});

describe('the second line', () => {
  // Each case gives a name, the chat fields, whether the chat is open, and the expected text. The
  // group case keeps the default sender, whose cached name "Grace Brewster Hopper" is cut to
  // "Grace". The unknown sender is not in the user map, so the text stands without an author.
  it.each<[string, Partial<ChatRecord>, boolean, string]>([
    ['the last message', {}, false, 'hi'],
    ['a draft', { draft: 'see you' }, false, 'Draft: see you'],
    ['no draft in the open chat', { draft: 'see you' }, true, 'hi'],
    ['a group message by someone else', { kind: 'group', e2ee: false, peer: undefined }, false, 'Grace: hi'],
    ['a group message by an unknown sender', { kind: 'group', e2ee: false, peer: undefined, last: message({ from: UNKNOWN }) }, false, 'hi'],
    ['an own message in a channel', { kind: 'channel', e2ee: false, peer: undefined, last: message({ out: true, from: ME }) }, false, 'You: hi'],
    ['formatting marks taken out', { last: message({ text: '**bold** and ~~gone~~' }) }, false, 'bold and gone'],
    ['an encrypted chat without messages', { last: null }, false, '🔒'],
    ['a cloud chat without messages', { kind: 'group', e2ee: false, last: null }, false, ''],
  ])('%s', (_, fields, active, expected) => {
    show(chat(fields), { active });
    expect(secondLine()).toBe(expected);
  });

  it('shows typing over a draft, and recording for a voice message, until the notice runs out', () => {
    // The notice ends three seconds after the frozen time, so it is still valid for both checks
    // before the clock moves.
    const until = NOW + 3000;
    act(() => patch({ typing: new Map([[C1, new Map([[GRACE, { until, action: 'text' as const }]])]]) }));
    show(chat({ draft: 'see you' }));
    expect(secondLine()).toBe('typing…');

    act(() => patch({ typing: new Map([[C1, new Map([[GRACE, { until, action: 'voice' as const }]])]]) }));
    expect(secondLine()).toBe('recording voice…');

    // No store change: the row's own clock takes the notice away.
    act(() => void vi.advanceTimersByTime(4000));
    // Four seconds have passed and the notice lasted three, so the draft it covered comes back.
    expect(secondLine()).toBe('Draft: see you');
  });

  it('never shows the user\'s own typing from another device', () => {
    // The notice has five seconds left, so it is ignored because of whose it is and not because it
    // ran out.
    act(() => patch({ typing: new Map([[C1, new Map([[ME, { until: NOW + 5000, action: 'text' as const }]])]]) }));
    show(chat());
    expect(secondLine()).toBe('hi');
  });
});

describe('the right-hand marks', () => {
  const badge = () => root.querySelector('.cr-badge');

  // After the fields come the badge text, whether the badge is grey, and whether the pin shows. A
  // mute that ended one millisecond ago no longer greys the badge, and a pinned chat with an
  // unread message shows the badge in place of the pin.
  it.each<[string, Partial<ChatRecord>, string | null, boolean, boolean]>([
    ['no unread messages', {}, null, false, false],
    ['a few unread', { unread: 7 }, '7', false, false],
    ['exactly 999', { unread: 999 }, '999', false, false],
    ['a muted chat with 1500', { unread: 1500, muted: true }, '999+', true, false],
    ['a mute that ran out', { unread: 2, muted: true, mutedUntil: NOW - 1 }, '2', false, false],
    ['pinned and read', { pinned: true }, null, false, true],
    ['pinned with unread', { pinned: true, unread: 1 }, '1', false, false],
  ])('%s', (_, fields, text, grey, pin) => {
    show(chat(fields));
    // A missing badge is turned into null, so the same line can check both its text and its
    // absence.
    expect(badge()?.textContent ?? null).toBe(text);
    expect(badge()?.classList.contains('muted') ?? false).toBe(grey);
    expect(!!root.querySelector('.cr-pin')).toBe(pin);
  });

  it('pops the badge when the number changes, not when it first shows', () => {
    show(chat({ unread: 2 }));
    expect(badge()!.classList.contains('pop')).toBe(false);
    // The mounted row saw 2 before, so 3 is a change and the pop count goes from 0 to 1.
    show(chat({ unread: 3 }));
    expect(badge()!.classList.contains('pop')).toBe(true);
  });
});

describe('the title', () => {
  // The queries are lower-case, as the highlight prop expects, while the marked text keeps the
  // capitals of the title.
  it.each([
    ['gra', 'Gra'],
    ['hopper', 'Hopper'],
    ['zzz', null],
  ])('marks the first occurrence of %j as written', (query, marked) => {
    show(chat(), { highlight: query });
    expect(root.querySelector('mark')?.textContent ?? null).toBe(marked);
    // Marking splits the title into several nodes, and this checks that no letter is lost or
    // doubled.
    expect(root.querySelector('.cr-name')!.textContent).toBe('Grace Hopper');
  });

  it('names the saved chat "Saved Messages" and draws a deleted account grey', () => {
    // The record's title is empty, so the expected name cannot have come from it.
    show(chat({ kind: 'saved', title: '', peer: undefined }));
    expect(root.querySelector('.cr-name')!.textContent).toBe('Saved Messages');
    // A private chat without a peer is treated as one with a deleted account, whatever its title
    // says.
    show(chat({ peer: undefined, title: 'Deleted Account' }));
    expect(root.querySelector<HTMLElement>('.avatar-face')!.style.background).toContain('#a0a8b0');
  });

  it('takes the peer\'s online dot from the user cache, which presence keeps current', () => {
    show(chat());
    expect(root.querySelector('.avatar-online')).toBeNull();
    // Only the cache changes here. The chat still carries its own offline copy of the peer, so the
    // dot proves that the cached record is preferred.
    act(() => patch({ users: new Map([[grace.id, { ...grace, status: { online: true, lastSeen: NOW, hidden: false } }]]) }));
    expect(root.querySelector('.avatar-online')).not.toBeNull();
  });
});
