/*
 * Covers how neighbouring messages form runs and how `buildListItems` turns a message array into
 * rows. `msg` makes the records, by default a text from `ann`, and the timestamps are offsets from
 * a fixed noon or midnight. The pairwise rule is tested first, since the run flags, names and
 * avatars in the later cases all follow from it.
 */
import { describe, expect, it } from 'vitest';
import { asChatId, asUserId } from '../../../wire/ids';
import type { MessageRecord } from '../../storage';
import { buildListItems, groupsWith, type MessageItem } from './listItems';

// Local noon of a fixed day, so "across midnight" cases sit on real local days.
const NOON = new Date(2026, 2, 14, 12, 0, 0).getTime();
const MIDNIGHT = new Date(2026, 2, 15, 0, 0, 0).getTime();
const MIN = 60_000;

/**
 * `kind` and `replyTo` are split off because they belong inside `inner`; the other fields override
 * the record itself. `out` follows from the sender, so passing `me` is what makes a message the
 * user's own.
 */
function msg(id: string, ts: number, from = 'ann', fields: Partial<MessageRecord> & { kind?: string; replyTo?: string } = {}): MessageRecord {
  const { kind = 'text', replyTo, ...rest } = fields;
  return { chat: asChatId('c'), id, ts, from: asUserId(from), out: from === 'me', status: 'sent', inner: { id, ts, kind, text: id, ...(replyTo ? { replyTo } : {}) } as MessageRecord['inner'], ...rest };
}

describe('groupsWith', () => {
  // The gap must be strictly under 5 minutes: 299 000 ms joins, 300 000 ms doesn't. The pair
  // across midnight is only 2 minutes apart, so the day check alone separates it.
  it.each([
    ['same sender 4 min 59 s apart', msg('a', NOON), msg('b', NOON + 5 * MIN - 1000), true],
    ['same sender exactly 5 min apart', msg('a', NOON), msg('b', NOON + 5 * MIN), false],
    ['same sender 2 min apart across midnight', msg('a', MIDNIGHT - MIN), msg('b', MIDNIGHT + MIN), false],
    ['different senders', msg('a', NOON), msg('b', NOON + 1000, 'bob'), false],
    ['two call notes', msg('a', NOON, 'ann', { kind: 'call' }), msg('b', NOON + 1000, 'ann', { kind: 'call' }), false],
    ['a text after a call note', msg('a', NOON, 'ann', { kind: 'call' }), msg('b', NOON + 1000), false],
    ['two system notes', msg('a', NOON, 'system'), msg('b', NOON + 1000, 'system'), false],
    ['a missing neighbour', msg('a', NOON), undefined, false],
  ])('%s → %s', (_name, a, b, expected) => {
    expect(groupsWith(a, b)).toBe(expected);
  });
});

const messages = (items: ReturnType<typeof buildListItems>) => items.filter((i): i is MessageItem => i.type === 'message');

describe('buildListItems', () => {
  // `b` and `c` are 2 minutes apart but on different days. The second separator takes its `ts`
  // from `c`, the message that heads the new day.
  it('puts a day separator before the first message and before each new local day', () => {
    const items = buildListItems([msg('a', MIDNIGHT - 2 * MIN), msg('b', MIDNIGHT - MIN), msg('c', MIDNIGHT + MIN)], false);
    expect(items.map((i) => (i.type === 'day' ? 'day' : i.key))).toEqual(['day', 'a', 'b', 'day', 'c']);
    expect(items[3]).toMatchObject({ type: 'day', ts: MIDNIGHT + MIN });
  });

  // The older `a` is at 09:00 on the same day, so it replaces `b` as the head while the key stays
  // the same. The size check makes sure the two days still have different keys; a constant key
  // would pass the comparison alone.
  it('keys a day by the local day, not by the message that heads it, so a page loaded above leaves its key', () => {
    const later = buildListItems([msg('b', NOON + MIN), msg('c', MIDNIGHT + MIN)], false);
    const withOlder = buildListItems([msg('a', NOON - 3 * 60 * MIN), msg('b', NOON + MIN), msg('c', MIDNIGHT + MIN)], false);
    const dayKeys = (items: ReturnType<typeof buildListItems>) => items.filter((i) => i.type === 'day').map((i) => i.key);
    expect(dayKeys(withOlder)).toEqual(dayKeys(later));
    expect(new Set(dayKeys(later)).size).toBe(2);
  });

  // `a` to `c` are a minute apart from one sender. `bob` ends that run, which clears `gn` on `c`
  // and makes `d` a first message.
  it('marks runs: first, gp and gn follow the neighbours', () => {
    const items = messages(buildListItems([msg('a', NOON), msg('b', NOON + MIN), msg('c', NOON + 2 * MIN), msg('d', NOON + 3 * MIN, 'bob')], false));
    expect(items.map(({ key, gp, gn, first }) => [key, gp, gn, first])).toEqual([
      ['a', false, true, true],
      ['b', true, true, false],
      ['c', true, false, false],
      ['d', false, false, true],
    ]);
  });

  // The incoming run ends at `b` because the next sender differs, so the avatar sits there. `m`
  // gets neither mark because it is outgoing, although it is a run of its own.
  it('shows names at the top and avatars at the bottom of incoming runs in groups only', () => {
    const list = [msg('a', NOON), msg('b', NOON + MIN), msg('m', NOON + 2 * MIN, 'me')];
    const inGroup = messages(buildListItems(list, true));
    expect(inGroup.map(({ key, showName, showAvatar }) => [key, showName, showAvatar])).toEqual([
      ['a', true, false],
      ['b', false, true],
      ['m', false, false],
    ]);
    expect(messages(buildListItems(list, false)).some((i) => i.showName || i.showAvatar)).toBe(false);
  });

  // `toBe` compares identity: the row must hold the loaded record itself, not a copy.
  it('finds the quoted message among the loaded ones, and none when it is not loaded', () => {
    const original = msg('a', NOON);
    const items = messages(buildListItems([original, msg('b', NOON + MIN, 'me', { replyTo: 'a' }), msg('c', NOON + 2 * MIN, 'me', { replyTo: 'gone' })], false));
    expect(items[1]!.quoted).toBe(original);
    expect(items[2]!.quoted).toBeUndefined();
  });

  it('gives nothing for no messages', () => {
    expect(buildListItems([], true)).toEqual([]);
  });
});
