/*
 * Pins where the menu opens for a given pointer and window, with plain numbers and no DOM. The
 * table runs one menu size through a narrow and a wide window, covering the turn at the far edges
 * and the hold at the margin. A separate case takes a menu bigger than the window's height, where
 * the cap matters.
 */
import { describe, expect, it } from 'vitest';
import { placeMenu } from './menuPlacement';

const MENU = { width: 240, height: 360 };

// At 1440x900 with the pointer at y 895, 895 + 360 passes 892, so the menu turns up to 535 and is
// then held at 900 - 360 - 8 = 532.
describe('placeMenu', () => {
  // [viewport, pointer, left, top, origin]: corners and 5 px from each edge.
  it.each([
    ['390x844 top left corner', 390, 844, 0, 0, 8, 8, 'top left'],
    ['390x844 top right corner', 390, 844, 390, 0, 142, 8, 'top right'],
    ['390x844 bottom left corner', 390, 844, 0, 844, 8, 476, 'bottom left'],
    ['390x844 bottom right corner', 390, 844, 390, 844, 142, 476, 'bottom right'],
    ['390x844 5 px from the right', 390, 844, 385, 400, 142, 400, 'top right'],
    ['390x844 5 px from the left', 390, 844, 5, 400, 8, 400, 'top left'],
    // no room on either side of a narrow phone: turned left, then held at the margin
    ['390x844 5 px from the top', 390, 844, 195, 5, 8, 8, 'top right'],
    ['390x844 5 px from the bottom', 390, 844, 195, 839, 8, 476, 'bottom right'],
    ['1440x900 top left corner', 1440, 900, 0, 0, 8, 8, 'top left'],
    ['1440x900 top right corner', 1440, 900, 1440, 0, 1192, 8, 'top right'],
    ['1440x900 bottom left corner', 1440, 900, 0, 900, 8, 532, 'bottom left'],
    ['1440x900 bottom right corner', 1440, 900, 1440, 900, 1192, 532, 'bottom right'],
    ['1440x900 5 px from the right', 1440, 900, 1435, 450, 1192, 450, 'top right'],
    ['1440x900 5 px from the left', 1440, 900, 5, 450, 8, 450, 'top left'],
    ['1440x900 5 px from the top', 1440, 900, 720, 5, 720, 8, 'top left'],
    ['1440x900 5 px from the bottom', 1440, 900, 720, 895, 720, 532, 'bottom left'],
    ['1440x900 room below the pointer', 1440, 900, 600, 300, 600, 300, 'top left'],
  ] as const)('%s', (_case, vw, vh, x, y, left, top, origin) => {
    const place = placeMenu({ x, y }, MENU, { width: vw, height: vh });
    // The size caps are left out of this match; alignEnd follows from the origin, as both come
    // from the same horizontal turn.
    expect(place).toMatchObject({ left, top, origin, alignEnd: origin.endsWith('right') });
  });

  it('caps a menu taller than the window (a phone held sideways) so that all of it stays reachable', () => {
    const place = placeMenu({ x: 600, y: 200 }, { width: 400, height: 1000 }, { width: 844, height: 390 });
    // The height is capped to 390 - 16 = 374, which leaves 8 as the only possible top.
    // Horizontally 600 + 400 passes 836, so the menu turns left to 200.
    expect(place).toEqual({ left: 200, top: 8, maxWidth: 828, maxHeight: 374, origin: 'bottom right', alignEnd: true });
    expect(place.top + place.maxHeight).toBeLessThanOrEqual(390 - 8);
  });
});
