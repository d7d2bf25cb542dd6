// Cutting long texts into messages the server accepts.

export const PIECE_UNITS = 4096;

const isHigh = (unit: number): boolean => unit >= 0xd800 && unit <= 0xdbff;
const isLow = (unit: number): boolean => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * Consecutive pieces of at most `size` UTF-16 units, cut without regard to words. A cut
 * that would fall inside a surrogate pair moves one unit back, so no piece ends or
 * starts with half a character (that piece is one unit shorter).
 */
export function splitText(text: string, size = PIECE_UNITS): string[] {
  if (size < 2) throw new RangeError('piece size must hold a surrogate pair');
  const pieces: string[] = [];
  let start = 0;
  while (text.length - start > size) {
    let end = start + size;
    if (isHigh(text.charCodeAt(end - 1)) && isLow(text.charCodeAt(end))) end--;
    pieces.push(text.slice(start, end));
    start = end;
  }
  if (start < text.length) pieces.push(text.slice(start));
  return pieces;
}
