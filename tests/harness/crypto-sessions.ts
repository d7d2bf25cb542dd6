// Two ends of one fresh session, built through the real X3DH handshake.
import { createOneTimePrekeys, createSignedPrekey } from '../../src/crypto/prekeys';
import { generateIdentityKeyPair } from '../../src/crypto/primitives';
import type { RandomSource } from '../../src/crypto/random';
import { initInitiatorState, initResponderState } from '../../src/crypto/ratchet';
import type { RatchetState } from '../../src/crypto/ratchetState';
import { bytesToText } from '../../src/crypto/text';
import { x3dhInitiate, x3dhRespond } from '../../src/crypto/x3dh';

/** `alice` started the session and may send; `bob` answers once he has read her first message. */
export function sessionPair(random: RandomSource): { alice: RatchetState; bob: RatchetState } {
  const aliceId = generateIdentityKeyPair(random);
  const bobId = generateIdentityKeyPair(random);
  const spk = createSignedPrekey(bobId, 1, random);
  const [opk] = createOneTimePrekeys(1, 1, random);
  const started = x3dhInitiate(aliceId, {
    identity: bytesToText(bobId.signPub),
    signedPrekey: { id: 1, pub: bytesToText(spk.prekey.pub), sig: bytesToText(spk.sig) },
    oneTimePrekey: { id: 1, pub: bytesToText(opk!.pub) },
  }, random);
  const answered = x3dhRespond(bobId, spk.prekey, opk!, started.header);
  return {
    alice: initInitiatorState(started.sk, started.theirSpkPub, started.ad, random),
    bob: initResponderState(answered.sk, answered.ad, spk.prekey),
  };
}
