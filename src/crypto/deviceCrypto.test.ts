/*
 * Runs DeviceCrypto instances against one another in memory: one encrypts, the envelope object
 * goes straight into the other's decrypt, and KeyServer supplies the bundle a first message needs.
 * Private state is reached through dump(), used both to edit a record before load and to show that
 * a refused call changed nothing. The peer names given to encrypt and decrypt are keys of the
 * local session map, so a test picks them freely but must keep to one name per peer. The last
 * suite plays scripted orders of sending and delivery between two devices that start at the same
 * time.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../tests/harness/crypto-random';
import { compareBytes } from './bytes';
import { DeviceCrypto, PREKEY_BATCH, type PublicKeys } from './deviceCrypto';
import type { Envelope } from './envelope';
import type { IdentityPublicKey } from './keys';
import { verifySignedPrekey } from './prekeys';
import { loadState } from './ratchetState';
import { bytesToText, textToBytes } from './text';
import type { PrekeyBundle } from './x3dh';

/**
 * One source serves the devices created here, so successive newDevice() calls draw from different
 * points of one stream and get different identity keys, which the identity checks below rely on.
 */
const random = seededRandom('device-crypto');
const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);
const newDevice = () => DeviceCrypto.create(random.bytes);

/** The server's side of prekeys: published sets, each one-time prekey handed out once, oldest first. */
class KeyServer {
  /**
   * Keyed by the object, not by a name: a device reloaded from its dump is a new object, and a
   * bundle asked for it would publish its keys afresh.
   */
  private keys = new Map<DeviceCrypto, PublicKeys>();
  bundle(device: DeviceCrypto, withOneTime = true): PrekeyBundle {
    let keys = this.keys.get(device);
    // publicKeys() builds a new array, so the shift below takes from the published copy. The
    // device's own stock shrinks only when it reads an init that names the prekey.
    if (!keys) this.keys.set(device, (keys = device.publicKeys()));
    const bundle: PrekeyBundle = { identity: keys.identity, signedPrekey: keys.signedPrekey };
    const opk = withOneTime ? keys.oneTimePrekeys.shift() : undefined;
    return opk ? { ...bundle, oneTimePrekey: opk } : bundle;
  }
}

/**
 * Comparing the whole dump covers sessions, prekeys and the next id at once, so a prekey consumed
 * or a session stored before the throw would show. `message` need only be part of the error's
 * text.
 */
function expectRefused(device: DeviceCrypto, fn: () => unknown, message: string) {
  const before = device.dump();
  expect(fn).toThrow(message);
  expect(device.dump()).toBe(before);
}

describe('keys', () => {
  it('a new device has signed prekey 1, one-time prekeys 1 to 50, and no sessions', () => {
    const device = newDevice();
    const keys = device.publicKeys();
    expect(keys.identity).toBe(device.identityKey);
    expect(keys.signedPrekey.id).toBe(1);
    const identity = textToBytes(keys.identity) as IdentityPublicKey;
    expect(verifySignedPrekey(identity, textToBytes(keys.signedPrekey.pub), textToBytes(keys.signedPrekey.sig))).toBe(true);
    expect(keys.oneTimePrekeys.map((k) => k.id)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    // Exactly these two fields: the private half must not go out with what is published.
    expect(Object.keys(keys.oneTimePrekeys[0]!)).toEqual(['id', 'pub']);
    expect(JSON.parse(device.dump())).toMatchObject({ nextOpkId: 51, sessions: {} });
  });

  it('replenishing appends 50 with fresh ids and gives only their public parts', () => {
    const device = newDevice();
    // create() took ids 1 to 50, so the two calls here give 51 to 100 and 101 to 150. publicKeys()
    // lists the whole stock, hence 150 entries at the end.
    const batch = device.replenishPrekeys();
    expect(batch.map((k) => k.id)).toEqual(Array.from({ length: 50 }, (_, i) => i + 51));
    expect(batch.every((k) => Object.keys(k).join() === 'id,pub')).toBe(true);
    expect(device.replenishPrekeys()[0]!.id).toBe(101);
    expect(device.publicKeys().oneTimePrekeys.map((k) => k.id)).toEqual(Array.from({ length: 150 }, (_, i) => i + 1));
  });

  it.each([[14, true], [15, false], [0, true]])('with %i one-time prekeys left, needs more: %s', (left, needs) => {
    // The limit is strict: PREKEY_LOW is 15, so 14 left asks for more and 15 does not. No method
    // sets the stock directly, so the dump is cut to `left` prekeys and loaded again.
    const raw = JSON.parse(newDevice().dump()) as { opks: unknown[] };
    raw.opks = raw.opks.slice(0, left);
    expect(DeviceCrypto.load(JSON.stringify(raw), random.bytes).needsMorePrekeys()).toBe(needs);
  });

  const valid = () => JSON.parse(newDevice().dump()) as Record<string, any>;
  // Each row spoils a fresh dump in one place, and load must give the same message for them all.
  // Some would pass a loose type check: an array is also an object, and the public key put in
  // place of the signature is well-formed text of the wrong length.
  it.each<[string, (raw: Record<string, any>) => unknown]>([
    ['no JSON', () => '{'],
    ['a short identity key', (raw) => ({ ...raw, identity: { ...raw.identity, pub: 'AAAA' } })],
    ['a signature of 32 bytes', (raw) => ({ ...raw, spk: { ...raw.spk, sig: raw.spk.pub } })],
    ['a prekey id as text', (raw) => ({ ...raw, opks: [{ ...raw.opks[0], id: '1' }] })],
    ['a negative next id', (raw) => ({ ...raw, nextOpkId: -1 })],
    ['sessions as an array', (raw) => ({ ...raw, sessions: [] })],
    ['a session whose state is no state', (raw) => ({ ...raw, sessions: { d: { state: '{}' } } })],
    ['a session with a broken pending init', (raw) => ({ ...raw, sessions: { d: { state: 'x', pendingInit: { ik: 1 } } } })],
  ])('load refuses %s', (_name, change) => {
    // A string is the raw text itself and is passed on as it is; anything else is a changed record
    // that must be serialized first.
    const text = change(valid());
    expect(() => DeviceCrypto.load(typeof text === 'string' ? text : JSON.stringify(text))).toThrow('invalid device data');
  });
});

describe('sessions between two devices', () => {
  it('every message carries init until the answer, the next one still does, later ones do not', () => {
    const server = new KeyServer();
    const alice = newDevice();
    const bob = newDevice();
    // Only the first call uses its bundle; the other two find a session and ignore theirs. With no
    // answer read yet pendingInit stays, so the three envelopes repeat one init, with one ek and
    // opkId 1.
    const first = [1, 2, 3].map((n) => alice.encrypt('bob', enc(`a${n}`), server.bundle(bob)));
    expect(new Set(first.map((e) => e.init?.ek)).size).toBe(1);
    expect(first[0]!.init).toMatchObject({ ik: alice.identityKey, spkId: 1, opkId: 1 });
    expect(Object.keys(first[0]!)).toEqual(['v', 'init', 'm']);
    // The first decrypt creates the session and uses up one prekey, 50 down to 49. The other two
    // match seenInitEk and go to the stored session, without looking for prekey 1, which is gone
    // by then.
    const opksBefore = bob.publicKeys().oneTimePrekeys.length;
    expect(first.map((e) => dec(bob.decrypt('alice', e)))).toEqual(['a1', 'a2', 'a3']);
    expect(bob.publicKeys().oneTimePrekeys.length).toBe(opksBefore - 1); // the same ek again used the session

    const reply = bob.encrypt('alice', enc('b1'));
    expect(Object.keys(reply)).toEqual(['v', 'm']);
    expect(dec(alice.decrypt('bob', reply))).toBe('b1');
    // Reading b1 gave alice's state a ckr, but encrypt takes the init before it deletes
    // pendingInit: a4 still carries it and a5 is the first without.
    const onceMore = alice.encrypt('bob', enc('a4'));
    const after = alice.encrypt('bob', enc('a5'));
    expect(onceMore.init?.ek).toBe(first[0]!.init?.ek);
    expect(after.init).toBeUndefined();
    expect([dec(bob.decrypt('alice', onceMore)), dec(bob.decrypt('alice', after))]).toEqual(['a4', 'a5']);
  });

  it('starts without a one-time prekey when the server has none left', () => {
    const server = new KeyServer();
    const alice = newDevice();
    const bob = newDevice();
    const env = alice.encrypt('bob', enc('hi'), server.bundle(bob, false));
    // The key itself must be absent, not just undefined. Bob then answers with a null prekey, so
    // consume() has nothing to remove and the stock stays at 50.
    expect('opkId' in env.init!).toBe(false);
    expect(dec(bob.decrypt('alice', env))).toBe('hi');
    expect(bob.publicKeys().oneTimePrekeys).toHaveLength(PREKEY_BATCH);
  });

  it('keeps working across dump and load on both sides', () => {
    const server = new KeyServer();
    let alice = newDevice();
    let bob = newDevice();
    bob.decrypt('alice', alice.encrypt('bob', enc('1'), server.bundle(bob)));
    // Both dumps are taken in the middle of the start: alice has no answer yet and still holds
    // pendingInit, bob has a session but has sent nothing in it.
    alice = DeviceCrypto.load(alice.dump(), random.bytes);
    bob = DeviceCrypto.load(bob.dump(), random.bytes);
    expect(dec(alice.decrypt('bob', bob.encrypt('alice', enc('2'))))).toBe('2');
    expect(dec(bob.decrypt('alice', alice.encrypt('bob', enc('3'))))).toBe('3');
    expect(DeviceCrypto.load(alice.dump()).dump()).toBe(alice.dump());
  });

  it('a new init with a new ek replaces the session, also one this device started and had answered', () => {
    const server = new KeyServer();
    const alice = newDevice();
    const bob = newDevice();
    // Alice's identity and prekeys before any session. Loaded later, it gives a device that passes
    // bob's identity check as alice but has lost her sessions.
    const aliceFresh = alice.dump();
    // bob started, alice answered
    alice.decrypt('bob', bob.encrypt('alice', enc('hello'), server.bundle(alice)));
    // Reading the answer sets ckr in the session bob started. From then on keepsOwnSession is
    // false whichever identity key sorts first, so the coming init replaces his session.
    bob.decrypt('alice', alice.encrypt('bob', enc('hi')));
    // Carries no init, since alice answered in this session. When it is delivered below, bob's
    // main session cannot read it and decrypt falls back to `previous`.
    const inFlight = alice.encrypt('bob', enc('sent before the loss'));
    // alice loses her session and starts again
    const restarted = DeviceCrypto.load(aliceFresh, random.bytes);
    const env = restarted.encrypt('bob', enc('again'), server.bundle(bob));
    expect(dec(bob.decrypt('alice', env))).toBe('again');
    expect(dec(bob.decrypt('alice', inFlight))).toBe('sent before the loss'); // the replaced session is still read
    expect(dec(restarted.decrypt('bob', bob.encrypt('alice', enc('welcome back'))))).toBe('welcome back');
    // and once more through a second new ek, replacing a session bob answered
    const third = DeviceCrypto.load(aliceFresh, random.bytes);
    // Only one replaced session is kept: `previous` becomes the one shared with `restarted`, and
    // the original that stood there is wiped. Bob now sends in third's session, which `restarted`
    // does not hold.
    expect(dec(bob.decrypt('alice', third.encrypt('bob', enc('third'), server.bundle(bob))))).toBe('third');
    expect(() => restarted.decrypt('bob', bob.encrypt('alice', enc('x')))).toThrow(); // that session is gone
  });

  it('refuses an init that names a one-time prekey already used, and keeps the stock unchanged', () => {
    const server = new KeyServer();
    const bob = newDevice();
    const bundle = server.bundle(bob);
    bob.decrypt('alice', newDevice().encrypt('bob', enc('first'), bundle));
    const replayed = newDevice().encrypt('bob', enc('second'), bundle); // a bundle handed out twice
    // Bob has no session named carol, so the init goes to answer(), which looks for prekey 1 and
    // finds it consumed by the first message. That comes before any key agreement, so there is
    // nothing to undo.
    expectRefused(bob, () => bob.decrypt('carol', replayed), 'one-time prekey already used');
    expect(bob.hasSession('carol')).toBe(false);
  });

  // A new device's signed prekey has id 1, so 2 is unknown. The tampered row puts in a character
  // sure to differ (B for A, otherwise A), so the packet still decodes and fails only at its tag.
  it.each<[string, (e: Envelope) => Envelope, string]>([
    ['an unknown signed prekey', (e) => ({ ...e, init: { ...e.init!, spkId: 2 } }), 'unknown signed prekey'],
    ['a tampered packet', (e) => ({ ...e, m: e.m.slice(0, 20) + (e.m[20] === 'A' ? 'B' : 'A') + e.m.slice(21) }), 'invalid tag'],
    ['a packet that is no text form', (e) => ({ ...e, m: e.m + '=' }), 'malformed envelope'],
    ['an init without ek', (e) => ({ ...e, init: { ik: e.init!.ik } as Envelope['init'] }), 'malformed envelope'],
    ['another version', (e) => ({ ...e, v: 2 as 1 }), 'malformed envelope'],
  ])('a first message with %s fails and changes nothing (no prekey is consumed)', (_name, change, message) => {
    const bob = newDevice();
    const env = newDevice().encrypt('bob', enc('hi'), new KeyServer().bundle(bob));
    expectRefused(bob, () => bob.decrypt('alice', change(env)), message);
    // The untouched envelope names one-time prekey 1, so it can be read now only if the failed
    // attempt left that prekey in stock.
    expect(dec(bob.decrypt('alice', env))).toBe('hi');
  });

  it('refuses what it cannot read or send', () => {
    const alice = newDevice();
    const bob = newDevice();
    expectRefused(alice, () => alice.encrypt('bob', enc('x')), 'prekey bundle required to start a session');
    // Its init is left out below. With neither an init nor a session for dave, decrypt has no key
    // to try and refuses before any decryption.
    const env = newDevice().encrypt('carol', enc('x'), new KeyServer().bundle(bob));
    expectRefused(bob, () => bob.decrypt('dave', { v: 1, m: env.m }), 'no session with this device');
    // Bob's signed prekey under alice's identity key: the signature does not verify under the
    // claimed key, and encrypt throws before it stores a session.
    const forged = { ...new KeyServer().bundle(bob), identity: alice.identityKey };
    expectRefused(alice, () => alice.encrypt('bob', enc('x'), forged), 'signed prekey signature is invalid');
    expect(alice.hasSession('bob')).toBe(false);
  });

  it('refuses an init under another identity key for a device it has a session with', () => {
    const server = new KeyServer();
    const alice = newDevice();
    const bob = newDevice();
    bob.decrypt('alice', alice.encrypt('bob', enc('hi'), server.bundle(bob)));
    // A sound first message in itself, but under a new identity key. Bob reads the key he knows
    // for alice from the session's associated data and refuses before answer() runs, so no prekey
    // is consumed.
    const impostor = newDevice().encrypt('bob', enc('it is me'), server.bundle(bob));
    expectRefused(bob, () => bob.decrypt('alice', impostor), 'identity key changed');
    expect(dec(bob.decrypt('alice', alice.encrypt('bob', enc('still me'))))).toBe('still me');
  });
});

describe('crossing starts: both devices send first', () => {
  // W is the device whose identity key sorts first, L the other. "W w1" sends w1 from W
  // (+init / -init: whether it must carry init); "L<w1" delivers w1 to L; "W*" reloads W from its dump.
  // The server delivers what one device sends to another in order; the rows marked "reordered"
  // break that order across the moment L adopts W's session, where no rule can tell L's early
  // init from a new start: there each side reads everything but sends in the session it holds.
  it.each([
    ['both firsts cross', 'W w1 +init|L l1 +init|W<l1|L<w1|L l2 -init|W<l2|W w2 +init|L<w2|W w3 -init|L<w3', 'one session'],
    ['delivered the other way round', 'W w1|L l1|L<w1|W<l1|L l2 -init|W<l2|W w2|L<w2', 'one session'],
    ['several each, the early ones out of order', 'W w1|W w2|L l1|L l2|L l3|W<l2|L<w2|W<l1|L<w1|W<l3|L l4|W<l4|W w3|L<w3', 'one session'],
    ["the winner's first message lost, the loser adopts a later copy", 'W w1|L l1|W<l1|L l2|W<l2|W w2 +init|L<w2|L l3 -init|W<l3|W w3 +init|L<w3|W w4 -init|L<w4', 'one session'],
    ['a reload between', 'W w1|L l1|W*|W<l1|L*|L<w1|L l2|W<l2|W*|W w2|L<w2', 'one session'],
    ["reordered: the loser's early messages after its answer", 'W w1|L l1|L l2 +init|L<w1|L l3 -init|W<l3|W w2 +init|W<l1|W*|W<l2|L<w2|W w3 -init|L<w3', 'nothing lost'],
    ['reordered: the winner reads nothing early', 'W w1|L l1|L<w1|L l2|W<l2|W w2|L<w2|W<l1', 'nothing lost'],
  ])('%s', (_name, script, outcome) => {
    // The first row, traced: after w1 and l1 both sides hold a pending session. W reads l1, keeps
    // its own and stores L's as `previous`; L reads w1 and adopts W's. So l2 goes out without
    // init, W reads it and gains a ckr, w2 is the last to carry init, and w3 has none.
    const server = new KeyServer();
    const [x, y] = [newDevice(), newDevice()];
    // Which key sorts first depends on the draw, so the roles are given out afterwards, by the
    // same order that keepsOwnSession uses.
    const xFirst = compareBytes(textToBytes(x.identityKey), textToBytes(y.identityKey)) < 0;
    const devices: Record<string, DeviceCrypto> = { W: xFirst ? x : y, L: xFirst ? y : x };
    // Envelopes wait here by label until an event delivers them, which lets a script deliver late
    // or out of order.
    const sent = new Map<string, Envelope>();
    const peerOf = (side: string) => (side === 'W' ? 'L' : 'W');

    for (const event of script.split('|')) {
      const reload = /^([WL])\*$/.exec(event);
      const send = /^([WL]) (\w+)(?: ([+-])init)?$/.exec(event);
      const deliver = /^([WL])<(\w+)$/.exec(event);
      if (reload) {
        // pendingInit, `previous` and seenInitEk must survive the dump, or later events of the
        // script would fail.
        devices[reload[1]!] = DeviceCrypto.load(devices[reload[1]!]!.dump(), random.bytes);
      } else if (send) {
        const [, side, label, initMark] = send as unknown as [string, string, string, string | undefined];
        const peer = peerOf(side);
        const from = devices[side]!;
        // A bundle is fetched only without a session, so both sides start one when each sends
        // before it has read anything.
        const env = from.encrypt(peer, enc(label), from.hasSession(peer) ? undefined : server.bundle(devices[peer]!));
        if (initMark) expect(env.init !== undefined, `${event}`).toBe(initMark === '+');
        sent.set(label, env);
      } else if (deliver) {
        const [, side, label] = deliver as unknown as [string, string, string];
        expect(dec(devices[side]!.decrypt(peerOf(side), sent.get(label)!)), event).toBe(label);
      } else {
        // A mistyped event has to fail the row; skipped, it would leave a step untested unnoticed.
        throw new Error(`bad event ${event}`);
      }
    }

    // both go on talking both ways, with no init left on either side
    for (let round = 0; round < 3; round++) {
      for (const side of ['W', 'L']) {
        const env = devices[side]!.encrypt(peerOf(side), enc(`after ${round} ${side}`));
        expect(dec(devices[peerOf(side)]!.decrypt(side, env))).toBe(`after ${round} ${side}`);
        // Round 0 is exempt because a device whose script ended just after it read the answer
        // would still send its init once there.
        if (round > 0) expect(env.init).toBeUndefined();
      }
    }
    // In the "nothing lost" rows l1 reaches W after w2 took the last init, so W adopts L's session
    // while L has adopted W's. Each side then reads the other through `previous`, and the
    // comparison below would not hold.
    if (outcome === 'one session') {
      // the two sessions the sides send in are the two ends of one: same ad, each holds the other's ratchet key
      const own = (side: string) => loadState(JSON.parse(devices[side]!.dump()).sessions[peerOf(side)].state);
      const [w, l] = [own('W'), own('L')];
      expect(bytesToText(w.ad)).toBe(bytesToText(l.ad));
      // Holds in this direction because L sent the last message of the rounds and W has read it.
      expect(bytesToText(w.dhr!)).toBe(bytesToText(l.dhs.pub));
      expect(bytesToText(textToBytes(devices.W!.identityKey))).toBe(bytesToText(w.ad.subarray(0, 32))); // W started it
    }
  });
});
