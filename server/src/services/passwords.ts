/*
 * Hashes and checks passwords with scrypt, and screens new ones for weakness. Hashing and checking
 * share derive, and the stored text carries its own cost parameters and salt, so a check needs
 * nothing but that text and the password.
 */
import { randomBytes as nodeRandomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/**
 * Changing the costs affects new hashes only. Scrypt needs about 128 * N * r bytes, here 16 MiB; N
 * = 65536 would no longer fit under the maxmem in derive.
 */
const N = 16384;
const R = 8;
const P = 1;
/**
 * Not part of the stored text: after a change, older hashes differ in length and stop matching.
 */
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFKC makes an "é" typed as one character or as "e" plus an accent derive the same key.
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string, random: (size: number) => Buffer = nodeRandomBytes): Promise<string> {
  const salt = random(16);
  const key = await derive(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), Number(n), Number(r), Number(p));
  // The length test must come first, because timingSafeEqual throws on buffers of unequal length.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Passwords people pick first; any of these is refused as too weak. */
const COMMON = new Set([
  '12345678', '123456789', '1234567890', '87654321', '11111111', '00000000', '12341234', '11223344',
  'password', 'password1', 'password12', 'password123', 'passw0rd', 'p@ssw0rd', 'p@ssword',
  'qwertyui', 'qwertyuiop', 'qwerty123', 'qwerty12', '1q2w3e4r', '1q2w3e4r5t', 'q1w2e3r4', 'asdfghjk', 'zxcvbnm1',
  'iloveyou', 'sunshine', 'princess', 'football', 'baseball', 'superman', 'starwars', 'whatever', 'trustno1',
  'welcome1', 'letmein1', 'abc12345', 'abcd1234', 'aa123456', 'monkey12', 'dragon12', 'michelle', 'jennifer',
  'computer', 'internet', 'samsung1', 'chocolate', 'babygirl', 'liverpool', 'charlie1', 'master12',
  'quorvale', 'quorvale1', 'quorvale123',
]);

export type PasswordProblem = 'password_too_short' | 'password_too_weak' | 'hint_reveals_password';

/** The first problem of a new password and its hint, in the order they are reported. */
export function passwordProblem(password: string, hint: string): PasswordProblem | null {
  if ([...password].length < 8) return 'password_too_short';
  // Fewer than four distinct characters is too weak: "abababab" has two.
  if (COMMON.has(password.toLowerCase()) || new Set(password).size < 4) return 'password_too_weak';
  // Relies on the length check above, since an empty password would be found in every hint.
  if (hint.trim().toLowerCase().includes(password.toLowerCase())) return 'hint_reveals_password';
  return null;
}
