// Shape checks for JSON read back from storage or taken from the network. A failed check
// fails with the caller's own error text, so a damaged record is refused as a whole.
import { fail, type CryptoErrorText } from './errors';
import { textToBytes } from './text';

export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A key id: a whole number from 0 up. */
export const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

export function parseJson(text: string, error: CryptoErrorText): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fail(error);
  }
}

/** The bytes of a text member that must hold exactly `length` of them. */
export function bytesField(value: unknown, length: number, error: CryptoErrorText): Uint8Array {
  if (typeof value !== 'string') fail(error);
  let bytes: Uint8Array;
  try {
    bytes = textToBytes(value);
  } catch {
    return fail(error);
  }
  if (bytes.length !== length) fail(error);
  return bytes;
}
