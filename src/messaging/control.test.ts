import { describe, expect, it } from 'vitest';
import { applyEdit, deletableBy, isControlPayload, readControl, withReaction } from './control';
import type { ChatMessage } from './records';

const message = (id: string, from: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  chat: 'c', id, ts: 100, from, out: false, status: 'delivered', inner: { id, ts: 90, kind: 'text', text: `text ${id}`, replyTo: 'r0' }, ...extra,
});

describe('readControl', () => {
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
    expect(isControlPayload({ id: 'p', kind: 'text', op: 'pin' })).toBe(true);
    expect(isControlPayload({ id: 'p', kind: 'text', text: 'hi' })).toBe(false);
  });
});

describe('what each sender may change', () => {
  it.each([
    ['the sender edits their message', 'alice', true],
    ['someone else tries to edit it', 'bob', false],
    ['a local note is edited by nobody', 'system', false],
  ])('%s', (_case, editor, applies) => {
    const target = message('m1', 'alice');
    const edited = applyEdit(target, editor, 'changed', 500);
    if (!applies) return expect(edited).toBeNull();
    expect(edited).toEqual({ ...target, edited: 500, inner: { ...target.inner, text: 'changed' } });
    expect(target.inner.text).toBe('text m1');
  });

  it('edits nothing that is not stored', () => {
    expect(applyEdit(undefined, 'alice', 'changed', 500)).toBeNull();
  });

  it('deletes for everyone only the stored messages of the deleting sender', () => {
    const targets = [message('m1', 'alice'), message('m2', 'bob'), undefined, message('m3', 'alice')];
    expect(deletableBy(targets, 'alice').map((m) => m.id)).toEqual(['m1', 'm3']);
    expect(deletableBy(targets, 'carol')).toEqual([]);
  });
});

describe('withReaction', () => {
  it.each([
    ['adds a first reaction', undefined, 'bob', '👍', { bob: '👍' }],
    ['replaces the user’s reaction', { bob: '👍' }, 'bob', '🔥', { bob: '🔥' }],
    ['keeps other users’ reactions', { alice: '❤' }, 'bob', '👍', { alice: '❤', bob: '👍' }],
    ['removes it with null', { alice: '❤', bob: '👍' }, 'bob', null, { alice: '❤' }],
    ['removes it with ""', { bob: '👍' }, 'bob', '', undefined],
    ['removing an absent reaction changes nothing', undefined, 'bob', null, undefined],
  ])('%s', (_case, reactions, user, emoji, expected) => {
    const target = message('m1', 'alice', reactions ? { reactions } : {});
    const reacted = withReaction(target, user, emoji);
    expect(reacted.reactions).toEqual(expected);
    if (!expected) expect(reacted).not.toHaveProperty('reactions');
    expect(target.reactions).toEqual(reactions);
  });
});
