/*
 * Checks the rules the photo viewer rests on: which messages it steps through, which position it
 * shows as that list shrinks, and when a thumbnail's box counts as visible. All three functions
 * are pure, so plain literals stand in for state and layout.
 */
import { describe, expect, it } from 'vitest';
import { asChatId, asUserId } from '../../../wire/ids';
import type { MessageRecord } from '../../storage';
import { partlyInView } from '../effects/inView';
import { shownIndex, viewerPhotos } from './viewerPhotos';

const C = asChatId('c1');
/**
 * Content such as media goes into inner through extra, while fields overrides the record itself.
 */
function record(id: string, kind: string, extra: Record<string, unknown> = {}, fields: Partial<MessageRecord> = {}): MessageRecord {
  return { chat: C, id, ts: 1, from: asUserId('u'), out: false, status: 'sent', inner: { id, ts: 1, kind, ...extra } as MessageRecord['inner'], ...fields };
}
const media = { media: { id: 'a'.repeat(20), key: 'k', mime: 'image/jpeg' } };

describe('viewerPhotos', () => {
  it('keeps photos that carry a file, in chat order', () => {
    const list = [
      record('p1', 'photo', media),
      record('t', 'text', { text: 'hi' }),
      record('bare', 'photo'),
      record('v', 'video', media),
      record('broken', 'photo', media, { undecryptable: true }),
      record('p2', 'photo', media),
    ];
    // The text and the video fall out by kind, the bare photo for lack of media, and the broken
    // one by its flag.
    expect(viewerPhotos(list).map((m) => m.id)).toEqual(['p1', 'p2']);
  });
});

describe('shownIndex', () => {
  const photos = ['a', 'b', 'c'].map((id) => ({ id }));
  // Columns are the list, the shown id, its last index and the expected index. With c gone from
  // index 2, two photos remain and min(2, 1) gives 1.
  it.each([
    ['follows its id when photos before it go', [{ id: 'b' }, { id: 'c' }], 'c', 2, 1],
    ['keeps its place when the shown one goes', photos.filter((p) => p.id !== 'b'), 'b', 1, 1],
    ['falls back to the last when the shown last goes', photos.slice(0, 2), 'c', 2, 1],
    ['is -1 when nothing is left', [], 'a', 0, -1],
    ['finds its id', photos, 'a', 2, 0],
  ])('%s', (_case, list, id, last, index) => expect(shownIndex(list, id, last)).toBe(index));
});

describe('partlyInView', () => {
  // Touching an edge is not enough: a bottom of 0 or a top of 800 is out.
  it.each([
    [{ top: -100, bottom: 1 }, true],
    [{ top: -100, bottom: 0 }, false],
    [{ top: 799, bottom: 900 }, true],
    [{ top: 800, bottom: 900 }, false],
  ])('%o in an 800 px window: %s', (box, seen) => expect(partlyInView(box, 800)).toBe(seen));
});
