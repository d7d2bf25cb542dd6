/*
 * Tests the arithmetic behind the effects without drawing anything: how many particles a bubble
 * gives, their colour, and where a flight starts. Inputs are plain sizes, colour strings and
 * boxes.
 */
import { describe, expect, it } from 'vitest';
import { particleColour, particleCount } from './deleteParticles';
import { flightStart } from './sharedElementFlight';

describe('particleCount', () => {
  // One particle per 260 square pixels, between 24 and 90: 300 × 40 gives 46.15, rounded to 46.
  it.each([
    ['a tiny bubble still gets the floor', 10, 10, 24],
    ['a one-line text', 300, 40, 46],
    ['a large photo stops at the ceiling', 480, 600, 90],
  ])('%s', (_case, w, h, n) => expect(particleCount(w, h)).toBe(n));
});

describe('particleColour', () => {
  // Only zero alpha turns grey; a half-transparent background keeps its own colour.
  it.each([
    ['rgba(0, 0, 0, 0)', 'rgba(127, 127, 127, 0.8)'],
    ['transparent', 'rgba(127, 127, 127, 0.8)'],
    ['rgb(51, 144, 236)', 'rgb(51, 144, 236)'],
    ['rgba(255, 255, 255, 0.5)', 'rgba(255, 255, 255, 0.5)'],
  ])('%s → %s', (background, colour) => expect(particleColour(background)).toBe(colour));
});

describe('flightStart', () => {
  const PHOTO = { left: 100, top: 100, width: 800, height: 600 };
  // The offsets run from the photo's centre, (500, 400), to the source's: (110, 70) gives -390 and
  // -330. The scale is the larger of the two side ratios, here 200/800 over 100/600.
  it.each([
    ['a wide thumbnail up left: the width decides', { left: 10, top: 20, width: 200, height: 100 }, { dx: -390, dy: -330, scale: 0.25 }],
    ['a tall thumbnail: the height decides', { left: 0, top: 0, width: 50, height: 300 }, { dx: -475, dy: -250, scale: 0.5 }],
    ['a thumbnail centred on the photo only scales', { left: 400, top: 300, width: 200, height: 200 }, { dx: 0, dy: 0, scale: 1 / 3 }],
  ])('%s', (_case, source, start) => expect(flightStart(PHOTO, source)).toEqual(start));

  // A zero side on either box gives null instead of a start.
  it.each([
    ['an element without width', { ...PHOTO, width: 0 }, { left: 0, top: 0, width: 10, height: 10 }],
    ['an element without height', { ...PHOTO, height: 0 }, { left: 0, top: 0, width: 10, height: 10 }],
    ['a source without width', PHOTO, { left: 5, top: 5, width: 0, height: 10 }],
  ])('does not fly for %s', (_case, element, source) => expect(flightStart(element, source)).toBeNull());
});
