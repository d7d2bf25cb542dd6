/*
 * Table tests of the pure functions that move read marks, for end-to-end chats, cloud chats and
 * incoming read frames. Stored state is given as bare numbers and loaded history as a short
 * string. An expected null stands for "no change", which is a different result from a mark of 0,
 * so the checks keep the two apart.
 */
import { describe, expect, it } from 'vitest';
import { asChatId, asUserId } from '../../wire/ids';
import type { ChatMeta, MessageRecord } from '../storage';
import { SYSTEM_SENDER } from './payloads';
import { cloudReadMark, e2eReadMark, receiptChange } from './readMarks';

const C = asChatId('c');

/** "in@10" received at 10, "out@12" written by the user, "note@14" a local note. */
function history(spec: string): MessageRecord[] {
  // Tokens keep their written order and are not sorted. The end-to-end mark takes the first
  // received message found from the end, so a spec has to be written in ascending time.
  return spec.split(' ').filter(Boolean).map((token, i) => {
    const [kind, at] = token.split('@') as [string, string];
    const ts = Number(at);
    // A note has `out` false just like a received message; its sender alone keeps it from moving
    // the mark.
    return {
      chat: C, id: `m${i}`, ts, from: kind === 'note' ? SYSTEM_SENDER : asUserId(kind === 'out' ? 'me' : 'peer'),
      out: kind === 'out', status: 'sent', inner: { id: `m${i}`, ts, kind: 'text' },
    };
  });
}
const meta = (readTs: number, unread: number, peerReadTs = 0): ChatMeta => ({ id: C, readTs, peerReadTs, unread });

describe('end-to-end read marks', () => {
  it.each([
    // [case, loaded history, stored (readTs, unread), expected readTs or null for "nothing sent"]
    ['new messages seen', 'in@10 in@20', [0, 2], 20],
    ['own and local notes after them do not count', 'in@10 out@30 note@40', [0, 1], 10],
    ['already read: nothing to send', 'in@10 in@20', [20, 0], null],
    ['seen twice: the second time sends nothing', 'in@10', [10, 0], null],
    ['nothing received and nothing unread', 'out@10', [0, 0], null],
    ['unread counted but not loaded: clears the count at the stored mark', '', [15, 3], 15],
    ['an older history than the stored mark keeps the mark', 'in@10', [50, 1], 50],
    ['a newer message after an older mark', 'in@10 in@60', [50, 1], 60],
  ])('%s', (_case, spec, [readTs, unread], expected) => {
    // With 'in@10 out@30 note@40' the scan from the end passes 40 and 30 and stops at 10. With
    // nothing loaded, a stored mark of 15 and 3 unread, the result is max(0, 15) = 15 and the
    // count still drops to 0.
    const next = e2eReadMark(history(spec), meta(readTs!, unread!));
    expect(next === null ? null : next.readTs).toBe(expected);
    if (next) expect(next.unread).toBe(0);
  });
});

describe('cloud read marks', () => {
  it.each([
    ['unread from the server, no live message', { unread: 3 }, 0],
    ['a live message past the read mark', { unread: 0, lastSeq: 9, readSeq: 7 }, 9],
    ['unread and a live message', { unread: 2, lastSeq: 9 }, 9],
    ['all read', { unread: 0, lastSeq: 9, readSeq: 9 }, null],
    ['nothing ever', { unread: 0 }, null],
  ])('%s', (_case, chat, expected) => {
    // Three unread without a `lastSeq` give a mark of 0, not null, so the read is still sent.
    const mark = cloudReadMark(chat);
    expect(mark === null ? null : mark.readSeq).toBe(expected);
  });
});

describe('read frames coming back', () => {
  it.each([
    // [case, stored (readTs, unread, peerReadTs), upTo, own device?, expected stored or null]
    ['the peer read further', [0, 0, 10], 20, false, meta(0, 0, 20)],
    ['the peer’s older mark', [0, 0, 30], 20, false, null],
    ['the peer’s same mark again', [0, 0, 20], 20, false, null],
    ['read on another own device', [5, 4, 0], 20, true, meta(20, 0, 0)],
    ['an older mark of another own device', [30, 2, 0], 20, true, null],
  ])('%s', (_case, [readTs, unread, peerReadTs], upTo, own, expected) => {
    // Compares the whole record, so a peer's mark must leave the user's own mark and count alone.
    // An own mark of 20 against a stored 30 gives null, and the stored count of 2 stays.
    expect(receiptChange(meta(readTs!, unread!, peerReadTs), upTo, own)).toEqual(expected);
  });
});
