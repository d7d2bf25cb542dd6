// The one text form of byte strings in JSON, storage and map keys: standard base64 with
// padding. Decoding accepts only the exact encoding of some byte string, so two texts are
// equal exactly when their bytes are (keys are compared and looked up as text).
import { fail } from './errors';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 61; // '='

const encodeTable = new Uint8Array(64);
const decodeTable = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) {
  encodeTable[i] = ALPHABET.charCodeAt(i);
  decodeTable[ALPHABET.charCodeAt(i)] = i;
}

const latin1 = new TextDecoder('latin1');

export function bytesToText(bytes: Uint8Array): string {
  const full = bytes.length - (bytes.length % 3);
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  for (let i = 0; i < full; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = encodeTable[n >>> 18]!;
    out[o++] = encodeTable[(n >>> 12) & 63]!;
    out[o++] = encodeTable[(n >>> 6) & 63]!;
    out[o++] = encodeTable[n & 63]!;
  }
  const rest = bytes.length - full;
  if (rest === 1) {
    const n = bytes[full]!;
    out[o++] = encodeTable[n >>> 2]!;
    out[o++] = encodeTable[(n & 3) << 4]!;
    out[o++] = PAD;
    out[o++] = PAD;
  } else if (rest === 2) {
    const n = (bytes[full]! << 8) | bytes[full + 1]!;
    out[o++] = encodeTable[n >>> 10]!;
    out[o++] = encodeTable[(n >>> 4) & 63]!;
    out[o++] = encodeTable[(n & 15) << 2]!;
    out[o++] = PAD;
  }
  return latin1.decode(out);
}

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 128 ? decodeTable[code]! : -1;
  if (value < 0) fail('invalid base64 text');
  return value;
}

/** Throws "invalid base64 text" for anything that `bytesToText` would not have written. */
export function textToBytes(text: string): Uint8Array {
  if (typeof text !== 'string' || text.length % 4 !== 0) fail('invalid base64 text');
  if (text.length === 0) return new Uint8Array(0);
  const pads = text.charCodeAt(text.length - 1) !== PAD ? 0 : text.charCodeAt(text.length - 2) !== PAD ? 1 : 2;
  const out = new Uint8Array((text.length / 4) * 3 - pads);
  const fullQuads = pads === 0 ? text.length : text.length - 4;
  let o = 0;
  for (let i = 0; i < fullQuads; i += 4) {
    const n = (sextet(text, i) << 18) | (sextet(text, i + 1) << 12) | (sextet(text, i + 2) << 6) | sextet(text, i + 3);
    out[o++] = n >>> 16;
    out[o++] = (n >>> 8) & 255;
    out[o++] = n & 255;
  }
  if (pads === 2) {
    const a = sextet(text, fullQuads);
    const b = sextet(text, fullQuads + 1);
    if (b & 15) fail('invalid base64 text'); // unused bits must be zero
    out[o] = (a << 2) | (b >>> 4);
  } else if (pads === 1) {
    const a = sextet(text, fullQuads);
    const b = sextet(text, fullQuads + 1);
    const c = sextet(text, fullQuads + 2);
    if (c & 3) fail('invalid base64 text');
    out[o++] = (a << 2) | (b >>> 4);
    out[o] = ((b & 15) << 4) | (c >>> 2);
  }
  return out;
}
