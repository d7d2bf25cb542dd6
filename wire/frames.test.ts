/*
 * Runs both frame readers over tables of samples, one accepting and one refusing table per
 * direction. An accepted frame must come back deep-equal to its parsed JSON, so a reader that
 * dropped or rewrote a member would fail; a refused one must give null, not throw. Client samples
 * are raw text, which lets one be broken JSON, while server samples are objects stringified just
 * before reading.
 */
import { describe, expect, it } from 'vitest';
import { readClientFrame, readServerFrame } from './frames';

// Frames come from the other program; a reader lets through only the shapes each side switches on.
describe('readClientFrame', () => {
  // The empty token is still text and 0 is still a finite number; a check by truthiness would
  // wrongly refuse both.
  it.each([
    '{"t":"auth","token":""}',
    '{"t":"ping"}',
    '{"t":"ack","ids":["d1"]}',
    '{"t":"read","chat":"c1","upTo":0}',
    '{"t":"typing","chat":"c1","action":"video"}',
    '{"t":"call.signal","to":"u2","call":"k1","data":{"type":"ice","candidate":{}}}',
  ])('accepts %s as it came', (text) => {
    expect(readClientFrame(text)).toEqual(JSON.parse(text));
  });

  // "ready" is known only in the other direction. "constructor" sits on the prototype of the check
  // table: without the own-property test the lookup would find `Object`, whose call returns the
  // frame itself, a truthy value, and the frame would be accepted.
  it.each([
    ['broken JSON', '{"t":"ping"'],
    ['a list', '[{"t":"ping"}]'],
    ['no type', '{"token":"x"}'],
    ['an unknown type', '{"t":"ready","deviceId":"d"}'],
    ['an inherited name as type', '{"t":"constructor"}'],
    ['a token that is not text', '{"t":"auth","token":42}'],
    ['ids that are not all text', '{"t":"ack","ids":["d1",2]}'],
    ['a read mark without a number', '{"t":"read","chat":"c1","upTo":"all"}'],
    ['an unknown typing action', '{"t":"typing","chat":"c1","action":"dance"}'],
    ['a signal without a type', '{"t":"call.signal","to":"u2","call":"k1","data":{}}'],
  ])('refuses %s', (_name, text) => {
    expect(readClientFrame(text)).toBeNull();
  });
});

describe('readServerFrame', () => {
  const msg = { seq: 3, ts: 5, sender: 'u2', payload: { id: 'm3', kind: 'text' } };

  // For "session.new" the reader looks only at `device.id`, so this row passes without the other
  // members of its type.
  it.each([
    { t: 'ready', deviceId: 'd1' },
    { t: 'dm', id: 'x', chat: 'c1', from: 'u2', fromDevice: 'd2', env: { v: 1, m: 'AA' }, ts: 5 },
    // Left for decryption to refuse, so that the delivery is still acknowledged.
    { t: 'dm', id: 'y', chat: 'c1', from: 'u2', fromDevice: 'd2', env: 'garbage', ts: 5 },
    { t: 'cloud', chat: 'g1', msg },
    { t: 'cloud.edit', chat: 'g1', msg: { ...msg, edited: 9, reactions: { u2: '👍' } } },
    { t: 'cloud.react', chat: 'g1', seq: 3, reactions: {} },
    { t: 'presence', user: 'u2', online: false, lastSeen: 0, hidden: true },
    { t: 'session.new', device: { id: 'd3', name: 'Chrome 126' } },
    { t: 'gift', uid: 'g' },
    { t: 'call.signal', from: 'u2', call: 'k1', data: { type: 'hangup' } },
  ])('accepts "$t" as it came', (frame) => {
    expect(readServerFrame(JSON.stringify(frame))).toEqual(frame);
  });

  // `seq: undefined` vanishes in JSON.stringify, so the reader meets a message with no `seq` at
  // all. 1.5 would do as a time, which need only be finite, but a `seq` must be a safe integer.
  it.each([
    ['a client frame type', { t: 'ping' }],
    ['a dm without its envelope', { t: 'dm', id: 'x', chat: 'c1', from: 'u2', fromDevice: 'd2', ts: 5 }],
    ['a cloud message without a seq', { t: 'cloud', chat: 'g1', msg: { ...msg, seq: undefined } }],
    ['a cloud message with a fractional seq', { t: 'cloud', chat: 'g1', msg: { ...msg, seq: 1.5 } }],
    ['a payload without a kind', { t: 'cloud', chat: 'g1', msg: { ...msg, payload: { id: 'm3' } } }],
    ['reactions that are not emoji texts', { t: 'cloud.react', chat: 'g1', seq: 3, reactions: { u2: 1 } }],
    ['presence with a text flag', { t: 'presence', user: 'u2', online: 'yes', lastSeen: 0, hidden: false }],
    ['a balance that is not a number', { t: 'balance', vel: null }],
    ['a new session without a device id', { t: 'session.new', device: {} }],
    ['a signal without a sender', { t: 'call.signal', call: 'k1', data: { type: 'offer' } }],
  ])('refuses %s', (_name, frame) => {
    expect(readServerFrame(JSON.stringify(frame))).toBeNull();
  });
});
