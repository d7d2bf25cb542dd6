/*
 * Checks which menu items a message gets and in what order, and whether it takes reactions. A
 * small builder makes the messages, a table spells out the items that vary between Reply and
 * Forward, and a sweep over the combinations holds what must not vary. Messages come from 'u1', so
 * the conditions on 'system' stay out of play.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../storage';
import { canEdit, menuActions, takesReactions } from './menuActions';

type Kind = 'text' | 'photo' | 'sticker' | 'file';

function message(kind: Kind, status: MessageRecord['status'], undecryptable = false) {
  // A sticker carries text too, so its missing Copy rests on the kind, while a file lacks Copy
  // because it has no text.
  const inner = { id: 'm', ts: 1, kind, ...(kind === 'file' ? {} : { text: kind === 'sticker' ? '🙂' : 'words' }) };
  // The later inner replaces the first: an undecryptable message is a textless 'text' whatever
  // kind was passed. That kind is editable, so only the flag withholds Edit.
  return { inner, status, from: 'u1', ...(undecryptable ? { undecryptable: true, inner: { id: 'm', ts: 1, kind: 'text' } } : {}) } as Pick<
    MessageRecord,
    'inner' | 'status' | 'undecryptable' | 'from'
  >;
}

describe('the message menu items', () => {
  it.each([
    // own, kind, status, undecryptable → items between Reply and Forward
    [true, 'text', 'sent', false, ['copy', 'edit']],
    [true, 'text', 'sending', false, ['copy']],
    [true, 'text', 'failed', false, ['copy']],
    [true, 'photo', 'sent', false, ['copy', 'edit']],
    [true, 'photo', 'sending', false, ['copy']],
    [true, 'sticker', 'sent', false, []],
    [true, 'file', 'sent', false, ['edit']],
    [true, 'file', 'failed', false, []],
    [false, 'text', 'sent', false, ['copy']],
    [false, 'photo', 'sent', false, ['copy']],
    [false, 'sticker', 'sent', false, []],
    [false, 'file', 'sent', false, []],
    [true, 'text', 'sent', true, []],
    [false, 'photo', 'sent', true, []],
  ] as const)('own %s %s %s, undecryptable %s', (own, kind, status, undecryptable, middle) => {
    expect(menuActions(message(kind, status, undecryptable), own)).toEqual(['reply', ...middle, 'forward', 'select', 'delete']);
  });

  it('offers every combination Reply, Forward, Select and Delete, and reactions unless undecryptable', () => {
    for (const own of [true, false])
      for (const kind of ['text', 'photo', 'sticker', 'file'] as const)
        for (const status of ['sending', 'sent', 'failed'] as const)
          for (const undecryptable of [false, true]) {
            const m = message(kind, status, undecryptable);
            // The filter keeps the menu's order, so this fails on a moved or repeated item as well
            // as a lost one.
            expect(menuActions(m, own).filter((a) => ['reply', 'forward', 'select', 'delete'].includes(a))).toEqual(['reply', 'forward', 'select', 'delete']);
            expect(takesReactions(m)).toBe(!undecryptable);
            if (!own) expect(canEdit(m, own)).toBe(false);
          }
  });
});
