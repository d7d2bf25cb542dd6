// Every failure of the end-to-end layer is an Error with one of these texts. Callers
// turn them into a failed message or an undecryptable placeholder; they are never shown.
export type CryptoErrorText =
  | 'invalid DH public key'
  | 'ciphertext too short'
  | 'signed prekey signature is invalid'
  | 'packet too short'
  | 'too many skipped messages'
  | 'session cannot send yet'
  | 'no receiving chain'
  | 'invalid base64 text'
  | 'invalid session state'
  | 'invalid device data'
  | 'malformed envelope'
  | 'prekey bundle required to start a session'
  | 'unknown signed prekey'
  | 'one-time prekey already used'
  | 'no session with this device'
  | 'identity key changed';

export function fail(text: CryptoErrorText): never {
  throw new Error(text);
}
