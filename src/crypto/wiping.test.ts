// Watches every secret byte string that goes into or comes out of the primitives (DH scalars
// and outputs, HKDF input, salt and output, HMAC keys and output, SHA-512 of identity seeds,
// AEAD keys) while devices talk, and checks after each step that each one is either all
// zeros or still kept in the dump of the device that used it.
import { describe, expect, it, vi } from 'vitest';
import { seededRandom, toHex } from '../../tests/harness/crypto-random';
import { DeviceCrypto } from './deviceCrypto';
import type { Envelope } from './envelope';
import { bytesToText, textToBytes } from './text';
import type { PrekeyBundle } from './x3dh';

const watch = vi.hoisted(() => ({ device: null as unknown, secrets: new Map<Uint8Array, unknown>() }));
const note = <T extends Uint8Array | undefined>(bytes: T): T => {
  if (bytes) watch.secrets.set(bytes, watch.device);
  return bytes;
};
/** Output that the caller cuts into 32-byte keys is watched as those keys: views see the wipes of its memory. */
const noteKeys = <T extends Uint8Array>(bytes: T): T => {
  for (let at = 0; at < bytes.length; at += 32) note(bytes.subarray(at, at + 32));
  return bytes;
};

vi.mock('@noble/curves/ed25519.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('@noble/curves/ed25519.js')>();
  const scalarMult = (scalar: Uint8Array, u: Uint8Array) => note(real.x25519.scalarMult(note(scalar), u));
  return { ...real, x25519: { ...real.x25519, scalarMult } };
});
vi.mock('@noble/hashes/hkdf.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('@noble/hashes/hkdf.js')>();
  const hkdf: typeof real.hkdf = (hash, ikm, salt, info, length) => noteKeys(real.hkdf(hash, note(ikm), note(salt), info, length));
  return { ...real, hkdf };
});
vi.mock('@noble/hashes/sha2.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('@noble/hashes/sha2.js')>();
  const sha512 = Object.assign((message: Uint8Array) => noteKeys(real.sha512(message)), real.sha512);
  return { ...real, sha512 };
});
vi.mock('@noble/hashes/hmac.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('@noble/hashes/hmac.js')>();
  const hmac = Object.assign((hash: Parameters<typeof real.hmac>[0], key: Uint8Array, message: Uint8Array) =>
    note(real.hmac(hash, note(key), message)), real.hmac);
  return { ...real, hmac };
});
vi.mock('@noble/ciphers/chacha.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('@noble/ciphers/chacha.js')>();
  const xchacha20poly1305 = Object.assign((key: Uint8Array, nonce: Uint8Array, ad?: Uint8Array) =>
    real.xchacha20poly1305(note(key), nonce, ad), real.xchacha20poly1305);
  return { ...real, xchacha20poly1305 };
});

const random = seededRandom('wiping');
const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);

function bundleOf(device: DeviceCrypto): PrekeyBundle {
  const keys = device.publicKeys();
  return { identity: keys.identity, signedPrekey: keys.signedPrekey, oneTimePrekey: keys.oneTimePrekeys[0]! };
}

/** The envelope with the last byte of its packet (inside the tag) changed. */
function tampered(env: Envelope): Envelope {
  const packet = textToBytes(env.m);
  packet[packet.length - 1]! ^= 1;
  return { ...env, m: bytesToText(packet) };
}

/** What is neither all zeros nor found in the dump of the device that handed it to a primitive. */
function leftovers(): string[] {
  const dumps = new Map<unknown, string>();
  const out: string[] = [];
  for (const [bytes, device] of watch.secrets) {
    if (bytes.every((b) => b === 0)) continue;
    if (!(device instanceof DeviceCrypto)) {
      out.push(`${toHex(bytes)} (no device)`);
      continue;
    }
    if (!dumps.has(device)) dumps.set(device, device.dump());
    if (!dumps.get(device)!.includes(bytesToText(bytes))) out.push(toHex(bytes));
  }
  return out;
}

/** Runs one operation of `device`, which must hand secrets to the primitives, and checks none outlives its use. */
function on<T>(device: DeviceCrypto, operation: () => T): T {
  const before = watch.secrets.size;
  watch.device = device;
  let result: T;
  try {
    result = operation();
  } finally {
    watch.device = null;
  }
  expect(watch.secrets.size, 'the primitives were watched').toBeGreaterThan(before);
  expect(leftovers()).toEqual([]);
  return result;
}

/** As `on`, for an operation that must fail and leave the device's dump as it was. */
function refusedOn(device: DeviceCrypto, operation: () => unknown, message: string): void {
  const before = device.dump();
  on(device, () => expect(operation).toThrow(message));
  expect(device.dump()).toBe(before);
}

describe('key material is wiped once nothing needs it', () => {
  it('through session starts, chain steps, DH steps, stored keys, failures, reloads and replaced sessions', () => {
    const alice = DeviceCrypto.create(random.bytes);
    const bob = DeviceCrypto.create(random.bytes);
    const carol = DeviceCrypto.create(random.bytes);
    const aliceFresh = alice.dump();
    const send = (from: DeviceCrypto, to: string, text: string, bundle?: PrekeyBundle) =>
      on(from, () => from.encrypt(to, enc(text), bundle));
    const read = (device: DeviceCrypto, from: string, env: Envelope) => on(device, () => dec(device.decrypt(from, env)));

    // a start with a one-time prekey, read out of order: a1 waits in bob's store
    const bundle = bundleOf(bob);
    const [a0, a1, a2] = ['a0', 'a1', 'a2'].map((t) => send(alice, 'bob', t, bundle));
    expect([read(bob, 'alice', a2!), read(bob, 'alice', a0!)]).toEqual(['a2', 'a0']);
    refusedOn(bob, () => bob.decrypt('alice', tampered(a1!)), 'invalid tag');

    // replies both ways, each a DH step on the reader's side, one of them skipping ahead
    expect(read(alice, 'bob', send(bob, 'alice', 'b0'))).toBe('b0');
    const [a3, a4] = [send(alice, 'bob', 'a3'), send(alice, 'bob', 'a4')];
    refusedOn(bob, () => bob.decrypt('alice', tampered(a4)), 'invalid tag');
    expect(read(bob, 'alice', a4)).toBe('a4');
    const b1 = send(bob, 'alice', 'b1');
    refusedOn(alice, () => alice.decrypt('bob', tampered(b1)), 'invalid tag');
    expect(read(alice, 'bob', b1)).toBe('b1');
    const a5 = send(alice, 'bob', 'a5');
    refusedOn(bob, () => bob.decrypt('alice', tampered(a5)), 'invalid tag'); // next in the chain
    expect([read(bob, 'alice', a5), read(bob, 'alice', a3), read(bob, 'alice', a1!)]).toEqual(['a5', 'a3', 'a1']);
    const a6 = send(alice, 'bob', 'a6'); // still unread when bob reads the next chain
    expect(read(alice, 'bob', send(bob, 'alice', 'b2'))).toBe('b2');
    const a7 = send(alice, 'bob', 'a7');
    refusedOn(bob, () => bob.decrypt('alice', tampered(a7)), 'invalid tag');
    expect([read(bob, 'alice', a7), read(bob, 'alice', a6)]).toEqual(['a7', 'a6']);

    // bob's signed prekey still starts sessions after his own ratchet moved on; a forged first message changes nothing
    const c0 = send(carol, 'bob', 'c0', bundleOf(bob));
    refusedOn(bob, () => bob.decrypt('carol', tampered(c0)), 'invalid tag');
    expect(read(bob, 'carol', c0)).toBe('c0');
    expect(read(carol, 'bob', send(bob, 'carol', 'to carol'))).toBe('to carol');

    // reloaded from their dumps, both go on
    const alice2 = DeviceCrypto.load(alice.dump(), random.bytes);
    const bob2 = DeviceCrypto.load(bob.dump(), random.bytes);
    expect(read(bob2, 'alice', send(alice2, 'bob', 'after reload'))).toBe('after reload');
    expect(read(alice2, 'bob', send(bob2, 'alice', 'back'))).toBe('back');
    expect(read(bob2, 'alice', send(alice2, 'bob', 'and on'))).toBe('and on');

    // alice starts anew twice: bob keeps the replaced session to read from, then drops it
    for (const text of ['again', 'once more']) {
      const restarted = DeviceCrypto.load(aliceFresh, random.bytes);
      expect(read(bob2, 'alice', send(restarted, 'bob', text, bundleOf(bob2)))).toBe(text);
      expect(read(restarted, 'bob', send(bob2, 'alice', `${text}, welcome`))).toBe(`${text}, welcome`);
    }

    const wiped = [...watch.secrets.keys()].filter((bytes) => bytes.every((b) => b === 0)).length;
    expect(wiped).toBeGreaterThan(0);
    expect(watch.secrets.size - wiped).toBeGreaterThan(0); // the keys the sessions still hold
  });
});
