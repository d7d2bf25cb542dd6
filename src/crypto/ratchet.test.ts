/*
 * Runs pairs of ratchet sessions against each other in memory, with each packet carried by hand
 * from the side that encrypts to the side that decrypts. Encrypting and decrypting change the
 * state objects in place, so the order of sends and opens decides which chain, number and stored
 * key a test sees. One seeded random source serves the sessions, ratchet keys and nonces of all
 * tests. A refusal is proved by comparing the state's text form before and after the attempt, and
 * the same text form is then tested for its own order, round trip and checks.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom, toHex } from '../../tests/harness/crypto-random';
import { sessionPair } from '../../tests/harness/crypto-sessions';
import type { DhPublicKey } from './keys';
import { HEADER_LEN, MAX_SKIP, ratchetDecrypt, ratchetEncrypt } from './ratchet';
import { dumpState, loadState, type RatchetState } from './ratchetState';
import { bytesToText } from './text';

const random = seededRandom('ratchet');
const text = (s: string) => new TextEncoder().encode(s);
const read = (b: Uint8Array) => new TextDecoder().decode(b);
/**
 * Encrypts at once and delivers nothing, so the caller picks the order of arrival. The index in
 * the text is not the header number unless the chain is new: after one earlier message on the
 * chain, m0 travels as number 1.
 */
const send = (state: RatchetState, count: number, prefix = 'm') =>
  Array.from({ length: count }, (_, i) => ratchetEncrypt(state, text(`${prefix}${i}`), random.bytes));
const open = (state: RatchetState, packet: Uint8Array) => read(ratchetDecrypt(state, packet, random.bytes));

/** Asserts that `fn` throws `message` and leaves `state` byte-identical. */
function expectRefused(state: RatchetState, fn: () => unknown, message?: string) {
  // The state is mutated in place, so only a text snapshot can show a change; keeping a second
  // reference would compare the object with itself. Without `message`, any error passes.
  const before = dumpState(state);
  expect(fn).toThrow(message);
  expect(dumpState(state)).toBe(before);
}

/** A session in which both sides have spoken once, so both chains exist. */
function talkingPair() {
  // The order matters: bob has no sending chain until he reads, and alice's step on his answer
  // closes her first chain. She is left with ns 0 and pn 1, bob with ns 1 and nr 1.
  const { alice, bob } = sessionPair(random.bytes);
  open(bob, ratchetEncrypt(alice, text('hi'), random.bytes));
  open(alice, ratchetEncrypt(bob, text('hello'), random.bytes));
  return { alice, bob };
}

describe('sending', () => {
  it('an unanswered initiator sends under one ratchet key, pn 0, numbers 0, 1, 2 big-endian', () => {
    const { alice } = sessionPair(random.bytes);
    const packets = send(alice, 3);
    for (const [n, packet] of packets.entries()) {
      // Alice has read nothing, so no DH step has replaced her key pair since the packets were
      // made.
      expect(toHex(packet.subarray(0, 32))).toBe(toHex(alice.dhs.pub));
      expect(toHex(packet.subarray(32, 40))).toBe('00000000' + n.toString(16).padStart(8, '0'));
      // 40 + 24 + 2 + 16 = 82 bytes; the 2 is the text, such as m0.
      expect(packet.length).toBe(HEADER_LEN + 24 + 2 + 16);
    }
    expect(alice.ns).toBe(3);
  });

  it('the responder cannot send before it has read a message, and is unchanged by trying', () => {
    const { bob } = sessionPair(random.bytes);
    expectRefused(bob, () => ratchetEncrypt(bob, text('too early'), random.bytes), 'session cannot send yet');
  });

  it('a change of speaker rotates the ratchet key and carries the closed chain length in pn', () => {
    const { alice, bob } = sessionPair(random.bytes);
    for (const packet of send(alice, 4)) open(bob, packet);
    const [reply] = send(bob, 1);
    open(alice, reply!);
    // Taken after alice opened the reply, so this is already the key her DH step generated, and
    // the next packet must carry it.
    const oldKey = bytesToText(alice.dhs.pub);
    const [next] = send(alice, 1);
    // alice's DH step on reading the reply gave her a new key; her previous chain had 4 messages
    expect(bytesToText(next!.subarray(0, 32))).toBe(oldKey);
    expect(toHex(next!.subarray(32, 40))).toBe('00000004' + '00000000');
    expect(open(bob, next!)).toBe('m0');
  });
});

describe('receiving out of order', () => {
  it('2, 0, 1: message 2 keeps the inputs for 0 and 1, which then open from the store and leave it', () => {
    const { alice, bob } = sessionPair(random.bytes);
    const [m0, m1, m2] = send(alice, 3);
    // Bob has no peer key yet, so this packet causes his first DH step. The new chain starts at nr
    // 0, skipping to 2 stores two inputs, and opening message 2 leaves nr at 3.
    expect(open(bob, m2!)).toBe('m2');
    const prefix = bytesToText(alice.dhs.pub);
    expect([...bob.skipped.keys()]).toEqual([`${prefix}:0`, `${prefix}:1`]);
    expect(open(bob, m0!)).toBe('m0');
    expect([...bob.skipped.keys()]).toEqual([`${prefix}:1`]);
    expect(open(bob, m1!)).toBe('m1');
    expect(bob.skipped.size).toBe(0);
  });

  it('keys of the old chain that never arrived are stored under the old key before the DH step', () => {
    const { alice, bob } = sessionPair(random.bytes);
    open(bob, ratchetEncrypt(alice, text('hi'), random.bytes));
    const oldKey = bytesToText(bob.dhs.pub);
    const chain = send(bob, 5, 'old'); // so the pn of bob's next chain is 5
    for (const packet of chain.slice(0, 3)) open(alice, packet);
    // Alice's step on old0 gave her a new key, so reading this packet makes bob rotate too, which
    // closes his chain of 5.
    open(bob, ratchetEncrypt(alice, text('your turn'), random.bytes));
    const [fresh] = send(bob, 1, 'new');
    // Alice stands at nr 3 and the header says pn 5, so numbers 3 and 4 are stored while dhr is
    // still the old key. Were dhr replaced first, they would be filed under the new key and the
    // late packets would not find them.
    expect(open(alice, fresh!)).toBe('new0');
    expect([...alice.skipped.keys()]).toEqual([`${oldKey}:3`, `${oldKey}:4`]);
    expect(open(alice, chain[4]!)).toBe('old4');
    expect(open(alice, chain[3]!)).toBe('old3');
    expect(alice.skipped.size).toBe(0);
  });

  it.each([
    [MAX_SKIP, true],
    [MAX_SKIP + 1, false],
  ])('a jump of %i in one chain succeeds: %s', (gap, succeeds) => {
    const { alice, bob } = talkingPair();
    // The last packet has number `gap`, and bob enters this chain at nr 0. The limit test is nr +
    // 1000 < target: 1000 passes, 1001 fails.
    const packets = send(alice, gap + 1);
    const last = packets[gap]!;
    if (succeeds) {
      expect(open(bob, last)).toBe(`m${gap}`);
      expect(bob.skipped.size).toBe(gap);
      expect(open(bob, packets[0]!)).toBe('m0');
    } else {
      expectRefused(bob, () => open(bob, last), 'too many skipped messages');
      // The DH step and the refused skip happened on a copy, so bob can still enter the chain
      // through its first packet.
      expect(open(bob, packets[0]!)).toBe('m0');
    }
  });

  it.each([
    [MAX_SKIP, true],
    [MAX_SKIP + 1, false],
  ])('a gap of %i at the end of the previous chain, found at a DH step, succeeds: %s', (gap, succeeds) => {
    const { alice, bob } = talkingPair();
    open(bob, send(alice, 1, 'seen')[0]!); // bob now reads alice's current chain at number 1
    // These take numbers 1 to `gap`. With bob at nr 1 the check becomes 1 + 1000 < 1 + gap, so the
    // limit counts missing messages, not the value of pn.
    const unseen = send(alice, gap, 'unseen');
    open(alice, ratchetEncrypt(bob, text('turn'), random.bytes));
    const [next] = send(alice, 1, 'next'); // a new chain whose pn is 1 + gap
    expect(new DataView(next!.buffer).getUint32(32)).toBe(1 + gap);
    if (succeeds) {
      expect(open(bob, next!)).toBe('next0');
      expect(open(bob, unseen[gap - 1]!)).toBe(`unseen${gap - 1}`);
    } else {
      expectRefused(bob, () => open(bob, next!), 'too many skipped messages');
    }
  });

  it('keeps at most 1000 stored keys, dropping the oldest first, also across chains and a dump and load', () => {
    const { alice, bob } = talkingPair();
    const first = send(alice, 600, 'a'); // chain A
    open(bob, first[599]!); // stores a0 … a598
    open(alice, ratchetEncrypt(bob, text('turn'), random.bytes));
    // Dropping follows the Map's insertion order, so the text form has to preserve that order for
    // the loaded state to drop the same keys.
    const reloaded = loadState(dumpState(bob));
    const second = send(alice, 500, 'b'); // chain B, pn 600: nothing more to store from chain A
    expect(open(reloaded, second[499]!)).toBe('b499'); // stores b0 … b498: 599 + 499 = 1098 > 1000
    expect(reloaded.skipped.size).toBe(MAX_SKIP);
    const [oldest] = reloaded.skipped.keys();
    expect(oldest).toBe(`${bytesToText(first[0]!.subarray(0, 32))}:98`); // a0 … a97 went first
    // With its input dropped, a97 looks like a packet under an unknown ratchet key; the DH step
    // made for it on the copy yields keys that do not open it.
    expectRefused(reloaded, () => open(reloaded, first[97]!));
    expect(open(reloaded, first[98]!)).toBe('a98');
    expect(open(reloaded, second[0]!)).toBe('b0');
  });
});

describe('failures change nothing', () => {
  it('a bad tag after a DH step leaves keys and counters untouched, and the good packet still opens', () => {
    const { alice, bob } = talkingPair();
    // Bob has read nothing since his hello, so this is number 1 of a chain alice already follows.
    // That path uses the live state, and replaces the chain key and nr only after the box has
    // opened.
    const [packet] = send(bob, 1, 'reply');
    const bad = Uint8Array.from(packet!);
    bad[bad.length - 1]! ^= 1;
    expectRefused(alice, () => open(alice, bad), 'invalid tag');
    expect(open(alice, packet!)).toBe('reply0');
  });

  it('replays never open: not from the store, not in the chain, not after a DH step', () => {
    const { alice, bob } = talkingPair();
    const [a0, a1, a2] = send(alice, 3);
    open(bob, a1!);
    open(bob, a0!); // from the store
    open(bob, a2!); // in the chain
    // No input is stored for numbers 0 to 2 any more, so each replay is tried with the chain's key
    // at nr 3, and its tag does not match.
    for (const replay of [a0!, a1!, a2!]) expectRefused(bob, () => open(bob, replay));
    open(alice, ratchetEncrypt(bob, text('x'), random.bytes));
    open(bob, ratchetEncrypt(alice, text('y'), random.bytes)); // both chains have moved on
    for (const replay of [a0!, a1!, a2!]) expectRefused(bob, () => open(bob, replay));
  });

  it('packets shorter than 80 bytes are refused as too short', () => {
    const { alice, bob } = sessionPair(random.bytes);
    const packet = ratchetEncrypt(alice, new Uint8Array(0), random.bytes);
    expect(packet.length).toBe(80);
    expectRefused(bob, () => open(bob, packet.subarray(0, 79)), 'packet too short');
    expectRefused(bob, () => open(bob, new Uint8Array(0)), 'packet too short');
    expect(open(bob, packet)).toBe('');
  });

  it('a sender key that is no usable X25519 key is refused', () => {
    const { alice, bob } = talkingPair();
    const [packet] = send(alice, 1);
    const zeroKey = Uint8Array.from(packet!);
    zeroKey.fill(0, 0, 32);
    expectRefused(bob, () => open(bob, zeroKey), 'invalid DH public key');
  });

  it("an unanswered initiator refuses a packet under the peer's signed prekey (it has no receiving chain)", () => {
    const { alice } = sessionPair(random.bytes);
    // 100 bytes pass the 80-byte minimum. The sender key equals dhr, so no DH step is made that
    // could create a receiving chain.
    const forged = new Uint8Array(100);
    forged.set(alice.dhr!, 0);
    expectRefused(alice, () => open(alice, forged), 'no receiving chain');
  });

  // after talkingPair, bob's chain is known to alice, while alice's next packet starts a chain new to bob
  type Pair = ReturnType<typeof talkingPair>;
  describe.each<[string, (s: Pair) => Uint8Array, 'alice' | 'bob']>([
    ['the next message of the chain', (s) => send(s.bob, 1)[0]!, 'alice'],
    ['a message that needs a DH step', (s) => send(s.alice, 1)[0]!, 'bob'],
    ['a message that skips ahead', (s) => send(s.bob, 3)[2]!, 'alice'],
    ['a message whose key is stored', (s) => {
      // Following hello, these are numbers 1 and 2; opening the second stores the input for the
      // first.
      const [m0, m1] = send(s.bob, 2);
      open(s.alice, m1!);
      return m0!;
    }, 'alice'],
  ])('tampering with %s', (_name, make, receiver) => {
    it('fails for every changed byte of header, nonce, ciphertext and tag, and for any change of ad', () => {
      const session = talkingPair();
      const packet = make(session);
      const state = session[receiver];
      for (let i = 0; i < packet.length; i++) {
        const bad = Uint8Array.from(packet);
        // Flips exactly one bit, at a position that moves with the index. A changed header can
        // lead to another path or to the skip limit, so no particular error is expected.
        bad[i]! ^= 1 << (i % 8);
        expectRefused(state, () => ratchetDecrypt(state, bad, random.bytes));
      }
      for (let i = 0; i < 64; i += 7) {
        // The altered associated data goes into a loaded copy, which keeps the original state fit
        // for the final open.
        const otherAd = loadState(dumpState(state));
        otherAd.ad = Uint8Array.from(state.ad) as typeof state.ad;
        otherAd.ad[i]! ^= 0x40;
        expectRefused(otherAd, () => ratchetDecrypt(otherAd, packet, random.bytes));
      }
      // Opening the genuine packet shows that the refusals above came from the changes and used
      // nothing up.
      expect(ratchetDecrypt(state, packet, random.bytes).length).toBeGreaterThan(0);
    });
  });
});

describe('text form', () => {
  it('writes the members in their fixed order and the store in insertion order', () => {
    const { alice, bob } = talkingPair();
    const packets = send(alice, 4);
    open(bob, packets[3]!);
    const raw = JSON.parse(dumpState(bob)) as Record<string, unknown>;
    expect(Object.keys(raw)).toEqual(['dhs', 'dhr', 'rk', 'cks', 'ckr', 'ns', 'nr', 'pn', 'skipped', 'ad']);
    expect(Object.keys(raw.dhs as object)).toEqual(['pub', 'priv']);
    const prefix = bytesToText(alice.dhs.pub);
    expect((raw.skipped as [string, string][]).map(([key]) => key)).toEqual([0, 1, 2].map((n) => `${prefix}:${n}`));
  });

  it('loads exactly what it dumped, nulls included, and the loaded state goes on working', () => {
    const { alice, bob } = sessionPair(random.bytes);
    const fresh = dumpState(bob);
    expect(JSON.parse(fresh)).toMatchObject({ dhr: null, cks: null, ckr: null, ns: 0, skipped: [] });
    expect(dumpState(loadState(fresh))).toBe(fresh);
    const packets = send(alice, 3);
    open(bob, packets[2]!);
    const dumped = dumpState(bob);
    const loaded = loadState(dumped);
    expect(dumpState(loaded)).toBe(dumped);
    expect(open(loaded, packets[0]!)).toBe('m0');
    // Bob's read before the dump gave him a sending chain, so the loaded state can answer at once.
    expect(read(ratchetDecrypt(alice, ratchetEncrypt(loaded, text('back'), random.bytes), random.bytes))).toBe('back');
  });

  const valid = () => JSON.parse(dumpState(talkingPair().bob)) as Record<string, unknown>;
  // Each case alters one valid dump. Bytes of 251 make the base64url alphabet visible: three of
  // them give -_v7, where standard base64 has +/v7, so the length is right and only the spelling
  // differs. 2 ** 32 is the first value a 32-bit header field cannot hold.
  it.each<[string, (raw: Record<string, unknown>) => unknown]>([
    ['a key of 31 bytes', (raw) => ({ ...raw, rk: bytesToText(new Uint8Array(31)) })],
    ['associated data of 32 bytes', (raw) => ({ ...raw, ad: bytesToText(new Uint8Array(32)) })],
    ['a key in another text form', (raw) => ({ ...raw, rk: Buffer.from(new Uint8Array(32).fill(251)).toString('base64url') })],
    ['a negative counter', (raw) => ({ ...raw, ns: -1 })],
    ['a fractional counter', (raw) => ({ ...raw, nr: 1.5 })],
    ['a counter beyond 32 bits', (raw) => ({ ...raw, pn: 2 ** 32 })],
    ['a counter as text', (raw) => ({ ...raw, ns: '1' })],
    ['a missing key pair', (raw) => ({ ...raw, dhs: undefined })],
    ['a null root key', (raw) => ({ ...raw, rk: null })],
    ['a store that is an object', (raw) => ({ ...raw, skipped: {} })],
    ['a store entry of three members', (raw) => ({ ...raw, skipped: [['k', bytesToText(new Uint8Array(32)), 1]] })],
    ['a store entry with a short input', (raw) => ({ ...raw, skipped: [['k', bytesToText(new Uint8Array(8))]] })],
    ['an array', () => []],
    ['null', () => null],
  ])('refuses %s', (_name, change) => {
    // Stringifying drops members that are undefined, which is how the key pair really goes missing
    // from the text.
    expect(() => loadState(JSON.stringify(change(valid())))).toThrow('invalid session state');
  });

  it('refuses text that is no JSON', () => {
    expect(() => loadState('{"dhs":')).toThrow('invalid session state');
  });
});

describe('the receiving chain key', () => {
  it('is set only by the first message of the peer chain, and the old peer key goes', () => {
    const { alice, bob } = sessionPair(random.bytes);
    expect(alice.ckr).toBeNull();
    open(bob, ratchetEncrypt(alice, text('a'), random.bytes));
    expect(bob.dhr && bytesToText(bob.dhr)).toBe(bytesToText(alice.dhs.pub));
    // Before her first read, alice's dhr is the signed prekey she started from. Bob replaced that
    // pair when he read her message, so his answer arrives under another key and triggers her DH
    // step.
    const spkKey = bytesToText(alice.dhr as DhPublicKey);
    open(alice, ratchetEncrypt(bob, text('b'), random.bytes));
    expect(alice.ckr).not.toBeNull();
    expect(bytesToText(alice.dhr!)).not.toBe(spkKey);
  });
});
