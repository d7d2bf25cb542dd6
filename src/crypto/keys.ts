// Byte strings that must never be passed in each other's place. The brand exists only
// for the type checker; at run time every one of them is a plain Uint8Array.
declare const brand: unique symbol;
export type Branded<Name extends string> = Uint8Array & { readonly [brand]: Name };

/** Ed25519 public key of a device identity (32 bytes). */
export type IdentityPublicKey = Branded<'IdentityPublicKey'>;
/** Ed25519 secret seed of a device identity (32 bytes). */
export type IdentitySeed = Branded<'IdentitySeed'>;
/** X25519 public key (32 bytes): prekeys, ephemeral and ratchet keys, converted identities. */
export type DhPublicKey = Branded<'DhPublicKey'>;
/** X25519 private key (32 bytes). */
export type DhPrivateKey = Branded<'DhPrivateKey'>;
/** X3DH output, the first root key of a session (32 bytes). */
export type SharedSecret = Branded<'SharedSecret'>;
export type RootKey = Branded<'RootKey'>;
export type ChainKey = Branded<'ChainKey'>;
/** What a chain step yields for one message; `messageKey` turns it into the AEAD key. */
export type MessageKeyInput = Branded<'MessageKeyInput'>;
/** XChaCha20-Poly1305 key (32 bytes). */
export type AeadKey = Branded<'AeadKey'>;
/** Session associated data: initiator identity key, then responder identity key (64 bytes). */
export type SessionAd = Branded<'SessionAd'>;
export type Signature = Branded<'Signature'>;

export interface IdentityKeyPair {
  signPub: IdentityPublicKey;
  signPriv: IdentitySeed;
}

export interface DhKeyPair {
  pub: DhPublicKey;
  priv: DhPrivateKey;
}
