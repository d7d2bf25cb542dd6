/*
 * Checks the functions that decide how a bubble looks by handing them records built in memory;
 * nothing is rendered. A helper wraps a loose payload in a full record, the tables pass such
 * records or bare fields in, and the plain values that come back are compared. The cases share no
 * state that changes, so they can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { asChatId, asUserId } from '../../../wire/ids';
import type { MessageRecord } from '../../storage';
import type { BubbleChat } from './bubbleProps';
import { bubbleShape, deliveryMark, isBigEmoji, mediaBoxSize, reactionCounts, waveformBars, type BubbleShape, type DeliveryMark } from './look';

/**
 * The payload is laid over a text default, so a case names only the members it tests. An inner
 * given in fields would replace that whole payload, not merge with it.
 */
function message(inner: Record<string, unknown>, fields: Partial<MessageRecord> = {}): MessageRecord {
  return { chat: asChatId('c1'), id: 'm1', ts: 1000, from: asUserId('u1'), out: false, status: 'sent', inner: { id: 'm1', ts: 1000, kind: 'text', ...inner }, ...fields };
}

describe('big emoji', () => {
  // Each false row breaks one condition of a message that would otherwise be big. An undefined
  // setting counts as on, because only an exact false turns big emoji off.
  it.each<[string, Record<string, unknown>, unknown, boolean]>([
    ['three emoji alone', { text: '🎉🎉🎉' }, undefined, true],
    ['one emoji with a skin tone, padded', { text: '  👍🏽 ' }, true, true],
    ['four emoji', { text: '🎉🎉🎉🎉' }, undefined, false],
    ['the same three as a reply', { text: '🎉🎉🎉', replyTo: 'm0' }, undefined, false],
    ['the same three forwarded', { text: '🎉🎉🎉', forwardedFrom: { name: 'Ann', userId: 'u2' } }, undefined, false],
    ['with the setting off', { text: '🎉' }, false, false],
    ['emoji and a word', { text: '🎉 yay' }, undefined, false],
    ['a photo captioned with emoji', { kind: 'photo', text: '🎉' }, undefined, false],
  ])('%s', (_, inner, largeEmoji, big) => {
    expect(isBigEmoji(message(inner), largeEmoji)).toBe(big);
  });

  it('is never big when the message could not be read', () => {
    expect(isBigEmoji(message({ text: '🎉' }, { undecryptable: true }), true)).toBe(false);
  });
});

describe('bubble shape', () => {
  it.each<[string, Record<string, unknown>, BubbleShape]>([
    ['text', { text: 'hi' }, 'plain'],
    ['big emoji', { text: '😀' }, 'nobg'],
    ['sticker', { kind: 'sticker', text: '🦊' }, 'nobg'],
    ['round video', { kind: 'round' }, 'nobg'],
    ['photo without caption', { kind: 'photo' }, 'mediaonly'],
    ['video with a blank caption', { kind: 'video', text: '  ' }, 'mediaonly'],
    ['photo with caption', { kind: 'photo', text: 'sunset' }, 'plain'],
    ['file', { kind: 'file' }, 'plain'],
  ])('%s', (_, inner, shape) => {
    expect(bubbleShape(message(inner), undefined)).toBe(shape);
  });
});

describe('delivery mark', () => {
  // The read mark equals the default time of the messages below, so the comparison is tested at
  // its edge: 1000 is read, 1001 is only sent.
  const e2e: BubbleChat = { id: asChatId('c1'), kind: 'private', e2ee: true, peerReadTs: 1000 };
  it.each<[string, Partial<MessageRecord>, BubbleChat, DeliveryMark]>([
    ['incoming', { out: false }, e2e, 'none'],
    ['read up to exactly its time', { out: true }, e2e, 'read'],
    ['sent after the peer read', { out: true, ts: 1001 }, e2e, 'sent'],
    ['still sending', { out: true, status: 'sending' }, e2e, 'sending'],
    ['failed', { out: true, status: 'failed' }, e2e, 'failed'],
    ['failed in the saved chat still offers the retry', { out: true, status: 'failed' }, { ...e2e, kind: 'saved' }, 'failed'],
    ['sent in the saved chat', { out: true }, { ...e2e, kind: 'saved' }, 'none'],
    ['a group never shows read', { out: true }, { id: asChatId('g'), kind: 'group', e2ee: false, peerReadTs: 5000 }, 'sent'],
  ])('%s', (_, fields, chat, mark) => {
    // The group row has a read mark of 5000, well past 1000, so only its missing encryption keeps
    // it at one tick.
    expect(deliveryMark({ ts: 1000, status: 'sent', out: false, ...fields }, chat)).toBe(mark);
  });
});

describe('reaction counts', () => {
  it('counts each emoji in the order it first appears', () => {
    // Updating a key does not move it in a Map, so the thumb stays first although its third vote
    // comes last.
    expect(reactionCounts({ a: '👍', b: '❤️', c: '👍', d: '😂', e: '❤️', f: '👍' })).toEqual([
      ['👍', 3],
      ['❤️', 2],
      ['😂', 1],
    ]);
    expect(reactionCounts(undefined)).toEqual([]);
  });
});

describe('media box size', () => {
  // The ratio keeps the original numbers after the cap: 1280 by 800 at 440 px wide comes out 275
  // px high.
  it.each([
    ['a wide picture is capped at 440 px', { width: 1280, height: 800 }, { width: 440, aspectRatio: '1280 / 800' }],
    ['a small picture keeps its width', { width: 300, height: 600 }, { width: 300, aspectRatio: '300 / 600' }],
    ['unknown height', { width: 300 }, { minHeight: 140 }],
    ['no size at all', undefined, { minHeight: 140 }],
  ])('%s', (_, media, box) => {
    expect(mediaBoxSize(media)).toEqual(box);
  });
});

describe('voice waveform', () => {
  it('scales bars from 4 to 26 px against the highest level', () => {
    expect(waveformBars([0, 15.5, 31])).toEqual([4, 15, 26]);
    // The scale follows the note's own highest level: 2 of 4 is half, so 4 + 0.5 * 22 = 15.
    expect(waveformBars([2, 4])).toEqual([15, 26]);
  });

  it('draws 32 made-up bars without levels, and a silent note as the lowest bars', () => {
    const bars = waveformBars(undefined);
    expect(bars).toHaveLength(32);
    // The made-up levels start at 6 and peak at 23, so the first bar is about 9.74 px.
    expect(bars[0]).toBeCloseTo(4 + (6 / 23) * 22);
    expect(Math.max(...bars)).toBe(26);
    // The highest level is taken as at least 1; otherwise 0 / 0 would give NaN heights.
    expect(waveformBars([0, 0])).toEqual([4, 4]);
  });
});
