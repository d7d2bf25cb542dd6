/*
 * Table tests of the list helpers, with message lists written as short strings. The parser turns a
 * string into records and the printer turns records back, so input, result and expectation are all
 * compared as text. The merge cases also print the input list again after the call, since the
 * helper sorts and must do so on a list of its own.
 */
import { describe, expect, it } from 'vitest';
import { asChatId, asUserId } from '../../wire/ids';
import type { MessageRecord } from '../storage';
import { isNewLast, mergeMessage, withoutIds } from './lists';

/** "a@10" is message a at time 10; "a@10!" is a changed copy of it (status "sent"). */
function parse(spec: string): MessageRecord[] {
  // Splitting an empty string gives one empty token; dropping it makes '' an empty list instead of
  // a token with no time part.
  return spec.split(' ').filter(Boolean).map((token) => {
    const [id, rest] = token.split('@') as [string, string];
    const changed = rest.endsWith('!');
    const ts = Number(changed ? rest.slice(0, -1) : rest);
    return { chat: asChatId('c'), id, ts, from: asUserId('u'), out: false, status: changed ? 'sent' : 'sending', inner: { id, ts, kind: 'text' } };
  });
}
const show = (list: readonly MessageRecord[]) => list.map((m) => `${m.id}@${m.ts}${m.status === 'sent' ? '!' : ''}`).join(' ');

describe('mergeMessage', () => {
  it.each([
    // [case, loaded list, merged message, expected list]
    ['appends a newer message', 'a@1 b@2', 'c@3', 'a@1 b@2 c@3'],
    ['inserts an older message in order', 'a@1 c@3', 'b@2', 'a@1 b@2 c@3'],
    ['puts a message of an equal time after the ones already there', 'a@1 b@2', 'c@2', 'a@1 b@2 c@2'],
    ['replaces the entry of the same id in place', 'a@1 b@2 c@3', 'b@2!', 'a@1 b@2! c@3'],
    ['moves a replaced entry whose server time is later', 'a@1 b@2 c@3', 'a@5!', 'b@2 c@3 a@5!'],
    ['moves a replaced entry whose server time is earlier', 'a@1 b@2 c@3', 'c@0!', 'c@0! a@1 b@2'],
    ['delivers the same message twice as one entry', 'a@1', 'a@1', 'a@1'],
    ['starts an empty list', '', 'a@1', 'a@1'],
  ])('%s', (_case, list, message, expected) => {
    const before = parse(list);
    // For 'a@1 b@2 c@3' and 'a@5!', the entry at index 0 is replaced first, then sorting by 1, 2,
    // 3 and 5 carries it to the end.
    const merged = mergeMessage(before, parse(message)[0]!);
    expect(show(merged)).toBe(expected);
    expect(show(before)).toBe(list); // never changed in place
  });
});

describe('withoutIds', () => {
  it('drops exactly the listed ids and ignores unknown ones', () => {
    expect(show(withoutIds(parse('a@1 b@2 c@3'), ['b', 'zz']))).toBe('a@1 c@3');
  });
});

describe('isNewLast', () => {
  it.each([
    ['no newest message yet', null, 'a@5', true],
    ['a newer message', 'a@5', 'b@6', true],
    ['a message of the same time', 'a@5', 'b@5', true],
    ['an older message', 'a@5', 'b@4', false],
  ])('%s → %s', (_case, last, message, expected) => {
    // Equal times count as newest (5 >= 5), in line with the merge, which puts such a message
    // last.
    expect(isNewLast(last ? parse(last)[0] : null, parse(message)[0]!)).toBe(expected);
  });
});
