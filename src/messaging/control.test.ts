/*
 * Checks the pure rules for edit, delete and react payloads: how an unknown payload is parsed, who
 * may change a message, and how one user's reaction is merged. Inputs are plain objects built by
 * `message`, so no store, storage or socket is involved. Besides results, several cases check that
 * the input message was left unmodified, since the functions under test return copies.
 */
import { describe, expect, it } from 'vitest';
import { asChatId, asUserId, type UserId } from '../../wire/ids';
import { applyEdit, deletableBy, isControlPayload, readControl, withReaction } from './control';
import { SYSTEM_SENDER, type ChatMessage } from './payloads';

const C = asChatId('c');
const ALICE = asUserId('alice');
const BOB = asUserId('bob');
const CAROL = asUserId('carol');

/**
 * `extra` is spread last and so overrides any default. The inner `ts` and `replyTo` are there to
 * be preserved: an edit that rebuilt `inner` from the text alone would lose them and fail the
 * comparison below.
 */
const message = (id: string, from: UserId, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  chat: C, id, ts: 100, from, out: false, status: 'delivered', inner: { id, ts: 90, kind: 'text', text: `text ${id}`, replyTo: 'r0' }, ...extra,
});

describe('readControl', () => {
  // Columns are case name, raw payload and expected operation. Malformed input gives null rather
  // than throwing, and one bad entry rejects a whole deletion; an empty emoji is normalised to
  // null, so later code sees one form of removal.
  it.each([
    ['an edit', { op: 'edit', target: 'm1', text: 'new' }, { op: 'edit', target: 'm1', text: 'new' }],
    ['an edit without a target', { op: 'edit', text: 'new' }, null],
    ['an edit whose text is not a text', { op: 'edit', target: 'm1', text: 5 }, null],
    ['a deletion', { op: 'delete', targets: ['m1', 'm2'] }, { op: 'delete', targets: ['m1', 'm2'] }],
    ['a deletion with a non-text target', { op: 'delete', targets: ['m1', 2] }, null],
    ['a deletion without a list', { op: 'delete', targets: 'm1' }, null],
    ['a reaction', { op: 'react', target: 'm1', emoji: '👍' }, { op: 'react', target: 'm1', emoji: '👍' }],
    ['a reaction taken back with null', { op: 'react', target: 'm1', emoji: null }, { op: 'react', target: 'm1', emoji: null }],
    ['a reaction taken back with ""', { op: 'react', target: 'm1', emoji: '' }, { op: 'react', target: 'm1', emoji: null }],
    ['a reaction whose emoji is an object', { op: 'react', target: 'm1', emoji: {} }, null],
    ['an unknown operation', { op: 'pin', target: 'm1' }, null],
  ])('%s', (_case, payload, expected) => {
    expect(readControl(payload)).toEqual(expected);
  });

  it('treats every payload with an `op`, even a malformed one, as an operation rather than a message', () => {
    // This payload also looks like a text message, and readControl gives null for its `op`; the
    // mere presence of `op` decides here.
    expect(isControlPayload({ id: 'p', kind: 'text', op: 'pin' })).toBe(true);
    expect(isControlPayload({ id: 'p', kind: 'text', text: 'hi' })).toBe(false);
  });
});

describe('what each sender may change', () => {
  it.each([
    ['the sender edits their message', ALICE, true],
    ['someone else tries to edit it', BOB, false],
    ['a local note is edited by nobody', SYSTEM_SENDER, false],
  ])('%s', (_case, editor, applies) => {
    const target = message('m1', ALICE);
    const edited = applyEdit(target, editor, 'changed', 500);
    if (!applies) return expect(edited).toBeNull();
    expect(edited).toEqual({ ...target, edited: 500, inner: { ...target.inner, text: 'changed' } });
    // `inner` is nested, so a shallow copy of the message followed by an assignment to
    // `inner.text` would change the original too; this line catches that.
    expect(target.inner.text).toBe('text m1');
  });

  it('edits nothing that is not stored', () => {
    expect(applyEdit(undefined, ALICE, 'changed', 500)).toBeNull();
  });

  it('deletes for everyone only the stored messages of the deleting sender', () => {
    // The undefined entry is a target with no stored message; it is skipped, and the remaining
    // matches keep their order.
    const targets = [message('m1', ALICE), message('m2', BOB), undefined, message('m3', ALICE)];
    expect(deletableBy(targets, ALICE).map((m) => m.id)).toEqual(['m1', 'm3']);
    expect(deletableBy(targets, CAROL)).toEqual([]);
  });
});

describe('withReaction', () => {
  it.each([
    ['adds a first reaction', undefined, BOB, '👍', { bob: '👍' }],
    ['replaces the user’s reaction', { bob: '👍' }, BOB, '🔥', { bob: '🔥' }],
    ['keeps other users’ reactions', { alice: '❤' }, BOB, '👍', { alice: '❤', bob: '👍' }],
    ['removes it with null', { alice: '❤', bob: '👍' }, BOB, null, { alice: '❤' }],
    ['removes it with ""', { bob: '👍' }, BOB, '', undefined],
    ['removing an absent reaction changes nothing', undefined, BOB, null, undefined],
  ])('%s', (_case, reactions, user, emoji, expected) => {
    // Without reactions the member is left out altogether rather than set to undefined, matching
    // how the code represents "none".
    const target = message('m1', ALICE, reactions ? { reactions } : {});
    const reacted = withReaction(target, user, emoji);
    expect(reacted.reactions).toEqual(expected);
    // toEqual treats a member set to undefined like a missing one, so absence needs its own check.
    if (!expected) expect(reacted).not.toHaveProperty('reactions');
    expect(target.reactions).toEqual(reactions);
  });
});
