// Attachments leave the device as one sealed object under a key of their own:
// exactly aeadSeal's output (nonce, ciphertext, tag), with no header.
import type { AeadKey } from './keys';
import { FILE_LABEL } from './labels';
import { aeadOpen, aeadSeal, KEY_LEN } from './primitives';
import { platformRandom, type RandomSource } from './random';

export interface EncryptedFile {
  key: AeadKey;
  object: Uint8Array;
}

export function encryptFile(bytes: Uint8Array, random: RandomSource = platformRandom): EncryptedFile {
  const key = random(KEY_LEN) as AeadKey;
  return { key, object: aeadSeal(key, bytes, FILE_LABEL, random) };
}

/** Fails with "ciphertext too short" under 40 bytes, and on any changed byte, key or label. */
export function decryptFile(key: AeadKey, object: Uint8Array): Uint8Array {
  return aeadOpen(key, object, FILE_LABEL);
}
