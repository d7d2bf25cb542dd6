/*
 * Builds tiny WebM heads byte by byte, runs patchWebmHead on them and reads the result back.
 * recorderHead assembles the input out of el, durationOf finds the written value, and the cases
 * cover the scale, the growth of the sizes and the inputs that yield null.
 */
import { describe, expect, it } from 'vitest';
import { patchWebmHead } from './webmDuration';

/**
 * One size byte with 0x80 as its length marker, so a body stays under 127 bytes: 127 would give
 * 0xff, an open size.
 */
const el = (id: number[], body: number[]) => [...id, 0x80 | body.length, ...body];
const UNKNOWN = [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];

// What a recorder writes: the EBML header, a segment of open size, Info without a
// duration, then tracks and clusters.
function recorderHead(info: number[], segmentSize = UNKNOWN) {
  const header = el([0x1a, 0x45, 0xdf, 0xa3], el([0x42, 0x82], [0x77, 0x65, 0x62, 0x6d]));
  const tracks = el([0x16, 0x54, 0xae, 0x6b], [0xae, 0x80]);
  return Uint8Array.from([...header, 0x18, 0x53, 0x80, 0x67, ...segmentSize, ...el([0x15, 0x49, 0xa9, 0x66], info), ...tracks]);
}

function durationOf(bytes: Uint8Array): number | null {
  for (let i = 0; i + 11 <= bytes.length; i++) {
    // ID, then size byte 0x88 for 8 bytes, then a big-endian double, which is DataView's default.
    if (bytes[i] === 0x44 && bytes[i + 1] === 0x89 && bytes[i + 2] === 0x88) return new DataView(bytes.buffer, i + 3, 8).getFloat64(0);
  }
  return null;
}

describe('WebM duration', () => {
  const scale = el([0x2a, 0xd7, 0xb1], [0x0f, 0x42, 0x40]);
  const app = el([0x4d, 0x80], [0x43, 0x68]);

  it('adds the duration to Info, in its timecode scale, keeping what follows', () => {
    const head = recorderHead([...scale, ...app]);
    const patched = patchWebmHead(head, 2150)!;
    expect(durationOf(patched)).toBe(2150);
    // 11 bytes of Duration, and 7 because Info's size field goes from one byte to eight.
    expect(patched.length).toBe(head.length + 11 + 7);
    expect([...patched.subarray(patched.length - 4)]).toEqual([...head.subarray(head.length - 4)]);
  });

  it('reads another timecode scale', () => {
    // 0x03e8 is 1000 ns per tick, so 2 ms become 2000 ticks.
    const microseconds = el([0x2a, 0xd7, 0xb1], [0x03, 0xe8]);
    expect(durationOf(patchWebmHead(recorderHead([...microseconds, ...app]), 2)!)).toBe(2000);
  });

  it('grows a segment of known size by what it added', () => {
    const patched = patchWebmHead(recorderHead([...scale], [0x40 | 0x10, 0x00]), 1000)!;
    // Two-byte size 0x1000 grown by the new Info's 18 bytes.
    const at = patched.indexOf(0x67) + 1;
    // 4096 + 18 is 0x1012; the two-byte marker 0x40 makes its first byte 0x50.
    expect([patched[at], patched[at + 1]]).toEqual([0x50, 0x12]);
  });

  it.each([
    ['not WebM', Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8])],
    ['already has a duration', recorderHead([...scale, 0x44, 0x89, 0x88, 0, 0, 0, 0, 0, 0, 0, 0])],
    ['empty', new Uint8Array(0)],
  ])('leaves a file alone when %s', (_name, head) => {
    expect(patchWebmHead(head, 1000)).toBeNull();
  });
});
