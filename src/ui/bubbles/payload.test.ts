/*
 * Feeds payload readers with members of wrong types and checks what is left: a usable value, a
 * neutral default or undefined. The readers are called directly on small objects, so each
 * expectation shows what a bubble would receive.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../storage';
import { forwardedNameOf, locationOf, mediaOf, pollOf, safeThumb } from './payload';

/**
 * The cast lets a case hold members the record type would refuse, as a peer's payload may.
 */
const withInner = (inner: Record<string, unknown>) => ({ inner: { id: 'm', ts: 0, kind: 'photo', ...inner } }) as Pick<MessageRecord, 'inner'>;

describe('a preview picture', () => {
  it.each<[string, unknown, boolean]>([
    ['an inline JPEG', 'data:image/jpeg;base64,/9j/4AAQSkZJRg==', true],
    ['an inline PNG', 'data:image/png;base64,iVBORw0KGgo=', true],
    // A web address would tell a stranger's server that, and when, this device opened the chat.
    ['a web address', 'https://tracker.example/pixel.gif', false],
    ['a script address', 'javascript:alert(1)', false],
    ['an inline SVG, which can carry script', 'data:image/svg+xml;base64,PHN2Zz4=', false],
    ['an inline picture with something after it', 'data:image/png;base64,iVBO" onerror="x', false],
    ['not a text', 42, false],
  ])('%s', (_, thumb, kept) => {
    expect(safeThumb(thumb) !== undefined).toBe(kept);
  });
});

describe('reading members a peer sent', () => {
  it('keeps only numbers as media sizes and levels in range', () => {
    // A numeric text is not parsed, so the size '12' becomes 0. Levels are clamped to 0 to 31 and
    // keep their places: 40 becomes 31, while -1 and 'x' become 0.
    const media = mediaOf(withInner({ media: { id: 7, name: 'a.png', size: '12', width: -5, height: 300, waveform: [40, -1, 'x', 12] } }))!;
    expect(media).toMatchObject({ id: '', name: 'a.png', size: 0, width: undefined, height: 300, waveform: [31, 0, 0, 12] });
  });

  it('takes a point only when both coordinates are numbers', () => {
    expect(locationOf(withInner({ location: { lat: 51.5, lon: -0.12 } }))).toEqual({ lat: 51.5, lon: -0.12 });
    // The longitude 0 is valid, so the refusal comes from the latitude alone.
    expect(locationOf(withInner({ location: { lat: '51.5"><x', lon: 0 } }))).toBeUndefined();
    expect(locationOf(withInner({ location: { lat: Number.NaN, lon: 0 } }))).toBeUndefined();
    expect(locationOf(withInner({}))).toBeUndefined();
  });

  it('reads poll options as texts', () => {
    // An option that is not a text turns into an empty one instead of being dropped, so the later
    // options keep their index.
    expect(pollOf(withInner({ poll: { question: 'Lunch?', options: ['Pizza', 3, null] } }))).toEqual({ question: 'Lunch?', options: ['Pizza', '', ''] });
    expect(pollOf(withInner({ poll: { question: 'Lunch?', options: 'Pizza' } }))).toEqual({ question: 'Lunch?', options: [] });
  });

  it('tells a forward without a name from no forward', () => {
    // Callers have to compare with undefined: an empty name is falsy but still marks a forward,
    // which also keeps such a message from being big emoji.
    expect(forwardedNameOf(withInner({ forwardedFrom: { userId: 'u' } }))).toBe('');
    expect(forwardedNameOf(withInner({ forwardedFrom: 'Ann' }))).toBeUndefined();
    expect(forwardedNameOf(withInner({}))).toBeUndefined();
  });
});
