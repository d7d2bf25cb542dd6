/*
 * Covers the username check from its pure parts up to the timed whole: what is known at once, who
 * counts as holding a name, and which statuses reach the editor. The last test drives
 * createUsernameCheck with fake timers and hand-resolved searches, so both the waiting time and
 * the order of answers are under its control.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../wire/records';
import { createUsernameCheck, usernameAtOnce, usernameTaken, type UsernameStatus } from './usernameCheck';

/**
 * Supplies just the id and username that the check compares, plus a name; the cast covers the rest
 * of the record.
 */
const user = (id: string, username: string | null) => ({ id, name: id, username }) as UserRecord;

describe('the username check', () => {
  // Each row: field, own username, status at once, name searched.
  it.each([
    ['', 'ann_lee', null, null],
    ['ann_lee', 'ann_lee', null, null],
    ['@ann_lee', 'ann_lee', null, null],
    ['@bob_smith', null, null, 'bob_smith'],
    ['@@bob_smith', null, 'invalid', null],
    ['ab', null, 'invalid', null],
    ['1bcde', null, 'invalid', null],
    ['bob-smith', null, 'invalid', null],
    ['b'.repeat(32), null, null, 'b'.repeat(32)],
    ['b'.repeat(33), null, 'invalid', null],
    // The own name in another case is a change, and goes to the search.
    ['ANN_LEE', 'ann_lee', null, 'ANN_LEE'],
  ])('%j with own %j', (field, own, status, search) => {
    expect(usernameAtOnce(field, own)).toEqual({ status, search });
  });

  // The id 'me' is the asker's own, so holding the name oneself does not make it taken. A user
  // without a username never matches.
  it.each([
    [[user('u2', 'Bob_Smith')], 'bob_smith', true],
    [[user('me', 'Bob_Smith')], 'bob_smith', false],
    [[user('u2', 'bob_smithers')], 'bob_smith', false],
    [[user('u3', null), user('u2', 'BOB_SMITH')], 'bob_smith', true],
  ])('taken in %j: %s', (results, name, taken) => {
    expect(usernameTaken(results, name, 'me')).toBe(taken);
  });

  it('shows only the answer for the value typed last, 400 ms after the last change', async () => {
    vi.useFakeTimers();
    try {
      // Each search stays pending until the test calls the resolver kept under its name.
      const answers = new Map<string, (users: UserRecord[]) => void>();
      const search = vi.fn((name: string) => new Promise<UserRecord[]>((resolve) => answers.set(name, resolve)));
      const shown: UsernameStatus[] = [];
      const check = createUsernameCheck({ search, setTimer: setTimeout, clearTimer: (t) => clearTimeout(t as number) }, { id: 'me', username: null }, (s) => shown.push(s));
      check.input('bob_s');
      vi.advanceTimersByTime(300);
      // Typed at 300 ms, this clears the first timer, so 'bob_s' is never searched.
      check.input('bob_sm');
      vi.advanceTimersByTime(400);
      expect(search.mock.calls.map(([name]) => name)).toEqual(['bob_sm']);
      check.input('bob_smi');
      vi.advanceTimersByTime(400);
      // The older search answers last: it is for a value no longer in the field.
      answers.get('bob_smi')!([]);
      // This request was aborted when 'bob_smi' was typed, so its 'taken' must not appear.
      answers.get('bob_sm')!([user('u2', 'bob_sm')]);
      await vi.runAllTimersAsync();
      // One null for each of the three inputs, then 'ok' for the empty result of 'bob_smi'.
      expect(shown).toEqual([null, null, null, 'ok']);
    } finally {
      vi.useRealTimers();
    }
  });
});
