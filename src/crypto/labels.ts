// Domain-separation labels and fixed byte strings of the protocol, as the bytes that
// enter the primitives (UTF-8, no terminator, no length prefix).
import { utf8 } from './bytes';

export const X3DH_LABEL = utf8('Quorvale X3DH v1');
export const SIGNED_PREKEY_LABEL = utf8('Quorvale signed prekey v1');
export const SAFETY_LABEL = utf8('Quorvale safety v1');
export const ROOT_LABEL = utf8('Quorvale ratchet root v1');
export const MESSAGE_KEY_LABEL = utf8('Quorvale message key v1');

/** Opens the X3DH key material. */
export const X3DH_PREFIX: Uint8Array = new Uint8Array(32).fill(0xff);
/** HKDF salt of the X3DH secret and of message keys. */
export const ZERO_SALT: Uint8Array = new Uint8Array(32);

/** Associated data of every encrypted attachment. */
export const FILE_LABEL = utf8('Quorvale file v1');
