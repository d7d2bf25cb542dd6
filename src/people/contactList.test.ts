/*
 * Runs the pure contact list functions on small made-up records: grouping by name, filtering by
 * typed text, and picking strangers out of search results. The expected orders matter as much as
 * the members, since the server's order has to survive inside a group and through the filter.
 */
import { describe, expect, it } from 'vitest';
import { asUserId } from '../../wire/ids';
import type { UserRecord } from '../../wire/records';
import { filterContacts, groupByLetter, shownName, strangers } from './contactList';

const person = (id: string, name: string, extra: Partial<UserRecord> = {}): UserRecord => ({
  id: asUserId(id), name, premium: false, status: { online: false, lastSeen: 0, hidden: false }, isContact: true, iBlocked: false, ...extra,
});

describe('grouping by letter', () => {
  it.each([
    ['"a" and "A" share one group, in server order', ['anna', 'Alex', 'bob'], [['A', ['anna', 'Alex']], ['B', ['bob']]]],
    ['an empty name goes under "#"', ['', 'zed'], [['#', ['']], ['Z', ['zed']]]],
    ['an emoji heads its group whole', ['🦊 Fox', '🦊fan', 'eve'], [['E', ['eve']], ['🦊', ['🦊 Fox', '🦊fan']]]],
    ['groups follow code-unit order, not the locale', ['été', 'zoe', 'Émile'], [['Z', ['zoe']], ['É', ['été', 'Émile']]]],
  ])('%s', (_, names, groups) => {
    // Ids come from the position, so equal names would still be separate people.
    const grouped = groupByLetter(names.map((name, i) => person(`u${i}`, name)));
    expect(grouped.map((g) => [g.letter, g.users.map((u) => u.name)])).toEqual(groups);
  });

  it('groups by name even where an alias is shown', () => {
    const user = person('u1', 'Zoe', { alias: 'Mum' });
    expect(shownName(user)).toBe('Mum');
    // The heading is taken from "Zoe", not from the alias "Mum" that is shown.
    expect(groupByLetter([user])[0]!.letter).toBe('Z');
  });
});

describe('the local filter', () => {
  const contacts = [person('u1', 'Alice Smith', { username: 'alice' }), person('u2', 'Bob', { username: 'bobby_b' }), person('u3', 'Carol')];
  it.each([
    ['', ['u1', 'u2', 'u3']],
    ['   ', ['u1', 'u2', 'u3']],
    ['ALI', ['u1']],
    ['@bobby', ['u2']],
    ['@@bobby', []],
    ['e s', ['u1']],
    ['by_', ['u2']],
    ['o', ['u2', 'u3']],
  ])('%j shows %j', (input, ids) => expect(filterContacts(contacts, input).map((u) => u.id)).toEqual(ids));
});

it('search results leave out the user themself and those already contacts', () => {
  const found = [person('me', 'Me'), person('u1', 'Alice'), person('u9', 'Stranger')];
  // "me" drops out as the user's own id and "u1" by its id among the contacts, which leaves "u9".
  expect(strangers(found, 'me', [person('u1', 'Alice')]).map((u) => u.id)).toEqual(['u9']);
});
