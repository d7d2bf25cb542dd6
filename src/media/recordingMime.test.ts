/*
 * Checks the choice of recording container against lists of types that stand for different
 * browsers.
 */
import { describe, expect, it } from 'vitest';
import { pickRecordingMime, type RecordingKind } from './recordingMime';

describe('pickRecordingMime', () => {
  // Each row gives the kind, the supported types and the expected pick. The order of the supported
  // types does not matter: vp8 is listed before vp9 in one row, yet vp9 is picked, because the
  // module's own preference order decides.
  it.each<[string, RecordingKind, string[], string | undefined]>([
    ['Chromium audio', 'audio', ['audio/webm;codecs=opus', 'audio/webm', 'video/webm'], 'audio/webm;codecs=opus'],
    ['Safari audio', 'audio', ['audio/mp4', 'video/mp4'], 'audio/mp4'],
    ['Firefox audio', 'audio', ['audio/ogg;codecs=opus', 'audio/webm'], 'audio/ogg;codecs=opus'],
    ['plain webm audio only', 'audio', ['audio/webm'], 'audio/webm'],
    ['Chromium video prefers vp9', 'video', ['video/webm;codecs=vp8,opus', 'video/webm;codecs=vp9,opus', 'video/webm'], 'video/webm;codecs=vp9,opus'],
    ['vp8 without vp9', 'video', ['video/webm;codecs=vp8,opus', 'video/mp4'], 'video/webm;codecs=vp8,opus'],
    ['Safari video', 'video', ['video/mp4', 'audio/mp4'], 'video/mp4'],
    ['audio types never picked for video', 'video', ['audio/webm;codecs=opus'], undefined],
    ['nothing supported: the recorder default', 'audio', [], undefined],
  ])('%s', (_name, kind, supported, picked) => {
    // Support is an exact match on the whole string, so 'audio/webm' does not cover
    // 'audio/webm;codecs=opus'.
    expect(pickRecordingMime(kind, (type) => supported.includes(type))).toBe(picked);
  });
});
