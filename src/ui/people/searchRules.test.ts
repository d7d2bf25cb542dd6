/*
 * Pins which typed inputs lead to a directory search: each is normalised, then put to both rules,
 * with null standing for no request.
 */
import { describe, expect, it } from 'vitest';
import { normaliseQuery } from '../../people/contactList';
import { CONTACTS_RULE, NEW_CHAT_RULE } from './searchRules';

describe('when the people screens ask the directory', () => {
  it.each([
    ['@ab', null, null],
    ['@abc', 'abc', 'abc'],
    ['  Bob_1 ', 'bob_1', 'bob_1'],
    ['a b', 'a b', null],
    ['ann-marie', 'ann-marie', null],
    ['жуков', 'жуков', null],
  ])('%j: the Contacts page asks %j, the new-message sheet %j', (input, contacts, sheet) => {
    const q = normaliseQuery(input);
    expect(CONTACTS_RULE.asks(q) ? q : null).toBe(contacts);
    expect(NEW_CHAT_RULE.asks(q) ? q : null).toBe(sheet);
  });
});
