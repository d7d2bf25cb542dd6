/*
 * Pairs of a described type and the type an object URL gets: listed media types come back
 * lower-cased with their parameters, and the rest, an empty string or one with a NUL inside
 * included, fall to the opaque type.
 */
import { describe, expect, it } from 'vitest';
import { viewableType } from './types';

describe('viewableType', () => {
  it.each([
    ['image/jpeg', 'image/jpeg'],
    ['IMAGE/PNG', 'image/png'],
    ['audio/webm;codecs=opus', 'audio/webm;codecs=opus'],
    ['video/webm;codecs=vp9,opus', 'video/webm;codecs=vp9,opus'],
    // Types a tab would run or render as a document are opaque bytes.
    ['text/html', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['application/xhtml+xml', 'application/octet-stream'],
    ['application/pdf', 'application/octet-stream'],
    ['', 'application/octet-stream'],
    ['image/jpeg\u0000text/html', 'application/octet-stream'],
  ])('%j → %s', (mime, type) => {
    expect(viewableType(mime)).toBe(type);
  });
});
