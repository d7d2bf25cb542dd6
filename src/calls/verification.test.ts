/*
 * Checks that two fingerprint texts give the same four emoji in either order, and that a
 * fingerprint is read correctly out of SDP text. Both suites lean on the same Chromium offer and
 * answer with their known fingerprints, so the values the second suite extracts are the ones the
 * first suite hashes. The emoji rows come from digests computed outside the code, so a change to
 * the hash input, the modulus or the order of the table shows up here.
 */
import { describe, expect, it } from 'vitest';
import { ANSWER_FINGERPRINT, CHROMIUM_ANSWER, CHROMIUM_OFFER, OFFER_FINGERPRINT } from './chromiumSdp.fixture';
import { CALL_EMOJI, sdpFingerprint, verificationEmojis } from './verification';

describe('verificationEmojis', () => {
  // Expected values from `printf %s%s first second | openssl dgst -sha256`, bytes 0–3 mod 32.
  it.each([
    ['two short texts', 'AA:BB', 'CC:DD', ['🎸', '🧩', '😀', '🍩']],
    ['one digit changed', 'AA:BB', 'AA:BC', ['🌙', '🛸', '🔔', '🛸']],
    ['the fingerprints of a real Chromium call', OFFER_FINGERPRINT, ANSWER_FINGERPRINT, ['🦄', '😀', '🌻', '🐶']],
  ])('%s', (_case, a, b, emoji) => {
    expect(verificationEmojis(a, b)).toEqual(emoji);
    // Each end calls its own fingerprint "local": the pair's order must not matter.
    expect(verificationEmojis(b, a)).toEqual(emoji);
  });

  it('changes when either text changes', () => {
    const base = verificationEmojis(OFFER_FINGERPRINT, ANSWER_FINGERPRINT);
    // A final 4 becomes 5 and any other ending becomes 4, so the result differs from its input
    // whatever the fixture holds.
    const flipped = (fp: string) => (fp.endsWith('4') ? `${fp.slice(0, -1)}5` : `${fp.slice(0, -1)}4`);
    expect(verificationEmojis(flipped(OFFER_FINGERPRINT), ANSWER_FINGERPRINT)).not.toEqual(base);
    expect(verificationEmojis(OFFER_FINGERPRINT, flipped(ANSWER_FINGERPRINT))).not.toEqual(base);
  });

  it.each([['', 'AA:BB'], ['AA:BB', ''], ['', '']])('gives none while a fingerprint is unknown (%j, %j)', (a, b) => {
    expect(verificationEmojis(a, b)).toEqual([]);
  });

  it('draws from the 32 emoji, each once', () => {
    expect(new Set(CALL_EMOJI).size).toBe(32);
    expect([CALL_EMOJI[0], CALL_EMOJI[31]]).toEqual(['😀', '🔔']);
  });
});

describe('sdpFingerprint', () => {
  // The value comes back in the case it was written in, hence the lower-cased expectation below.
  const lower = CHROMIUM_OFFER.replace(/(a=fingerprint:sha-256 )(\S+)/g, (_m, head: string, value: string) => head + value.toLowerCase());
  it.each([
    ['a Chromium offer', CHROMIUM_OFFER, OFFER_FINGERPRINT],
    ['a Chromium answer', CHROMIUM_ANSWER, ANSWER_FINGERPRINT],
    ['lower-case digits', lower, OFFER_FINGERPRINT.toLowerCase()],
    ['the first of two lines', 'v=0\r\na=fingerprint:sha-256 AB:CD\r\na=fingerprint:sha-1 EF:01\r\n', 'AB:CD'],
    ['a first line that is not a fingerprint value', 'a=fingerprint:sha-256 not-hex\r\na=fingerprint:sha-256 AB:CD\r\n', ''],
    ['no fingerprint line', CHROMIUM_OFFER.replace(/a=fingerprint:[^\r\n]*\r\n/g, ''), ''],
    ['the empty text', '', ''],
  ])('%s', (_case, sdp, expected) => {
    // In the "not-hex" row the first fingerprint line is picked before its value is checked, so
    // the valid second line is not used instead.
    expect(sdpFingerprint(sdp)).toBe(expected);
  });
});
