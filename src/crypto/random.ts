// The single source of randomness of the end-to-end layer. Every operation that draws
// random bytes takes one as its last argument, so tests can pass a seeded source.
import { randomBytes } from '@noble/hashes/utils.js';

/** Fresh bytes on every call: the caller owns them, and wipes those that become keys. */
export type RandomSource = (length: number) => Uint8Array;

/** The platform's cryptographic random generator. */
export const platformRandom: RandomSource = (length) => randomBytes(length);
