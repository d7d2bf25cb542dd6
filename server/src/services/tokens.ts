import { createHash, timingSafeEqual } from 'node:crypto';

/** Random URL-safe text of `bytes` random bytes. */
export function randomToken(random: (size: number) => Buffer, bytes = 32): string {
  return random(bytes).toString('base64url');
}

/** Random UUID v4 text from the injectable source. */
export function randomUuid(random: (size: number) => Buffer): string {
  const b = random(16);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = b.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Uniform decimal digits (leading zeros allowed), by rejection sampling. */
export function randomDigits(random: (size: number) => Buffer, count: number): string {
  let out = '';
  while (out.length < count) {
    for (const byte of random(count)) {
      if (byte < 250 && out.length < count) out += String(byte % 10);
    }
  }
  return out;
}

/** Secrets are kept only as this digest. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}
