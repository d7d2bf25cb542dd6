// The four-emoji check: both ends hash the same pair of DTLS fingerprints, so two people
// who see the same four emoji hold the two ends of one connection.
import { sha256 } from '@noble/hashes/sha2.js';

export const CALL_EMOJI: readonly string[] = [
  '😀', '🐶', '🌵', '🚀', '🍕', '🎸', '🦊', '🌈', '⚡', '🔥', '🍀', '🎲', '🐙', '🌙', '🍉', '🎈',
  '🦋', '🛸', '🍩', '🏆', '🎯', '🐼', '🌻', '🍓', '🦄', '🎧', '🧊', '🪐', '🍄', '🐝', '🧩', '🔔',
];

/** Four emoji from the two fingerprint texts, in either order; none while either is unknown. */
export function verificationEmojis(local: string, remote: string): string[] {
  if (!local || !remote) return [];
  // Plain code-unit order, the same on both ends whichever text is "local".
  const [first, second] = local < remote ? [local, remote] : [remote, local];
  const digest = sha256(new TextEncoder().encode(first + second));
  return [0, 1, 2, 3].map((i) => CALL_EMOJI[digest[i]! % 32]!);
}

const FINGERPRINT_LINE = /^a=fingerprint:.*$/m;
const FINGERPRINT_VALUE = /^a=fingerprint:\S+ ([0-9A-Fa-f:]+)\s*$/;

/** The value of the SDP's first fingerprint line (hex digits and colons), or the empty text. */
export function sdpFingerprint(sdp: string): string {
  const line = FINGERPRINT_LINE.exec(sdp)?.[0] ?? '';
  return FINGERPRINT_VALUE.exec(line)?.[1] ?? '';
}
