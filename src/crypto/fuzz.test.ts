// Random and broken input to everything that reads bytes or text from outside: each call
// either returns or throws one of the layer's own errors, and no state changes on a throw.
import { describe, expect, it } from 'vitest';
import { seededRandom, type SeededRandom } from '../../tests/harness/crypto-random';
import { sessionPair } from '../../tests/harness/crypto-sessions';
import { DeviceCrypto } from './deviceCrypto';
import type { AeadKey } from './keys';
import { aeadOpen, aeadSeal } from './primitives';
import { ratchetDecrypt, ratchetEncrypt } from './ratchet';
import { dumpState, loadState } from './ratchetState';
import { bytesToText, textToBytes } from './text';

const AUTH = 'invalid tag'; // the AEAD primitive's own error

function expectOneOf(fn: () => unknown, allowed: string[]): void {
  try {
    fn();
  } catch (err) {
    expect(err).toBeInstanceOf(Error);
    expect(allowed).toContain((err as Error).message);
  }
}

/** A broken copy of `bytes`: cut short, bits flipped, bytes spliced in, or all random. */
function mutate(random: SeededRandom, bytes: Uint8Array): Uint8Array {
  switch (random.int(4)) {
    case 0: return bytes.slice(0, random.int(bytes.length));
    case 1: {
      const out = Uint8Array.from(bytes);
      for (let n = 1 + random.int(3); n > 0; n--) out[random.int(out.length)]! ^= 1 << random.int(8);
      return out;
    }
    case 2: {
      const at = random.int(bytes.length + 1);
      return Uint8Array.from([...bytes.subarray(0, at), ...random.bytes(1 + random.int(8)), ...bytes.subarray(at)]);
    }
    default: return random.bytes(random.int(bytes.length * 2 + 1));
  }
}

// Pure CPU: a packet whose sender key is broken goes through a whole DH ratchet step before
// it fails, about 2 500 X25519 operations in plain JS in all, 3–5 s of one core here and
// several times that when the machine is busy.
const RATCHET_FUZZ_BUDGET_MS = 60_000;

describe('fuzzing', () => {
  it('ratchetDecrypt', () => {
    const random = seededRandom('fuzz-ratchet');
    const { alice, bob } = sessionPair(random.bytes);
    const packets = Array.from({ length: 5 }, (_, i) => ratchetEncrypt(alice, Uint8Array.of(i), random.bytes));
    ratchetDecrypt(bob, packets[2]!, random.bytes); // so that bob holds stored keys too
    ratchetDecrypt(alice, ratchetEncrypt(bob, Uint8Array.of(9), random.bytes), random.bytes);
    const allowed = ['packet too short', 'too many skipped messages', 'invalid DH public key', 'no receiving chain', AUTH];
    for (let i = 0; i < 3000; i++) {
      const target = random.int(2) === 0 ? alice : bob;
      const input = mutate(random, packets[random.int(packets.length)]!);
      const before = dumpState(target);
      let opened = false;
      expectOneOf(() => {
        ratchetDecrypt(target, input, random.bytes);
        opened = true;
      }, allowed);
      if (!opened) expect(dumpState(target)).toBe(before);
    }
    // the genuine packets still open afterwards
    for (const n of [0, 1, 3, 4]) expect(ratchetDecrypt(bob, packets[n]!, random.bytes)).toEqual(Uint8Array.of(n));
  }, RATCHET_FUZZ_BUDGET_MS);

  it('aeadOpen', () => {
    const random = seededRandom('fuzz-aead');
    const key = random.bytes(32) as AeadKey;
    const ad = random.bytes(20);
    const sealed = aeadSeal(key, random.bytes(50), ad, random.bytes);
    for (let i = 0; i < 3000; i++) {
      expectOneOf(() => aeadOpen(key, mutate(random, sealed), random.int(4) === 0 ? mutate(random, ad) : ad), ['ciphertext too short', AUTH]);
    }
  });

  it('textToBytes', () => {
    const random = seededRandom('fuzz-text');
    const samples = [bytesToText(random.bytes(32)), bytesToText(random.bytes(64)), bytesToText(random.bytes(7))];
    for (let i = 0; i < 5000; i++) {
      const bytes = mutate(random, new TextEncoder().encode(samples[random.int(samples.length)]!));
      const text = random.int(3) === 0
        ? String.fromCharCode(...Array.from(bytes, (b) => b * (1 + random.int(300))))
        : new TextDecoder().decode(bytes);
      expectOneOf(() => expect(bytesToText(textToBytes(text))).toBe(text), ['invalid base64 text']);
    }
  });

  it('loadState', () => {
    const random = seededRandom('fuzz-state');
    const { alice, bob } = sessionPair(random.bytes);
    const packets = Array.from({ length: 4 }, () => ratchetEncrypt(alice, Uint8Array.of(1), random.bytes));
    ratchetDecrypt(bob, packets[3]!, random.bytes);
    const texts = [dumpState(alice), dumpState(bob)];
    for (let i = 0; i < 3000; i++) {
      const text = new TextDecoder().decode(mutate(random, new TextEncoder().encode(texts[random.int(2)]!)));
      expectOneOf(() => {
        // a text that loads is a state that can be written again and used
        const state = loadState(text);
        loadState(dumpState(state));
        expectOneOf(() => ratchetDecrypt(state, packets[0]!, random.bytes), ['invalid DH public key', 'no receiving chain', AUTH]);
      }, ['invalid session state']);
    }
  });

  it('DeviceCrypto.decrypt of envelopes from the network', () => {
    const random = seededRandom('fuzz-device');
    const alice = DeviceCrypto.create(random.bytes);
    const bob = DeviceCrypto.create(random.bytes);
    const keys = bob.publicKeys();
    const bundle = { identity: keys.identity, signedPrekey: keys.signedPrekey, oneTimePrekey: keys.oneTimePrekeys[0]! };
    const first = alice.encrypt('bob', Uint8Array.of(1), bundle);
    const second = alice.encrypt('bob', Uint8Array.of(2));
    bob.decrypt('alice', first);
    const samples = [first, second, alice.encrypt('bob', Uint8Array.of(3))].map((e) => JSON.stringify(e));
    const allowed = [
      'malformed envelope', 'no session with this device', 'unknown signed prekey', 'one-time prekey already used',
      'identity key changed', 'invalid DH public key', 'packet too short', 'too many skipped messages', 'no receiving chain', AUTH,
    ];
    for (let i = 0; i < 1500; i++) {
      const text = new TextDecoder().decode(mutate(random, new TextEncoder().encode(samples[random.int(samples.length)]!)));
      let envelope: unknown;
      try {
        envelope = JSON.parse(text);
      } catch {
        envelope = random.int(2) === 0 ? text : [text];
      }
      const sender = random.int(3) === 0 ? 'carol' : 'alice';
      const before = bob.dump();
      let opened = false;
      expectOneOf(() => {
        bob.decrypt(sender, envelope as Parameters<DeviceCrypto['decrypt']>[1]);
        opened = true;
      }, allowed);
      if (!opened) expect(bob.dump()).toBe(before);
    }
  });
});
