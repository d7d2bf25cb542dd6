/*
 * Steps the shared phase and checks what its listeners hear. The phase lives in the module and
 * nothing here resets it, so the first case measures from the phase it finds instead of assuming
 * 0.
 */
import { describe, expect, it } from 'vitest';
import { WALLPAPER_PHASES, advanceWallpaperPhase, onWallpaperPhase, wallpaperPhase } from './wallpaperPhase';

describe('wallpaper phase', () => {
  it('steps through the phases and wraps, telling each listener (old, new) until it stops listening', () => {
    const start = wallpaperPhase();
    const seen: [number, number][] = [];
    const stop = onWallpaperPhase((from, to) => seen.push([from, to]));
    for (let i = 0; i < WALLPAPER_PHASES; i++) advanceWallpaperPhase();
    expect(wallpaperPhase()).toBe(start);
    expect(seen).toHaveLength(WALLPAPER_PHASES);
    expect(seen.every(([from, to]) => to === (from + 1) % WALLPAPER_PHASES)).toBe(true);
    // Eight steps cross the wrap once from any start: from 6 they run 6 to 7, 7 to 0, then on up
    // to 6.
    expect(seen.some(([from, to]) => from === WALLPAPER_PHASES - 1 && to === 0)).toBe(true);
    stop();
    advanceWallpaperPhase();
    expect(seen).toHaveLength(WALLPAPER_PHASES);
  });

  it('a listener that stops itself while being told does not keep the others from hearing', () => {
    const heard: string[] = [];
    const stopFirst = onWallpaperPhase(() => {
      heard.push('first');
      stopFirst();
    });
    const stopSecond = onWallpaperPhase(() => heard.push('second'));
    advanceWallpaperPhase();
    advanceWallpaperPhase();
    stopSecond();
    // The first listener removed itself during the first step, so the second step reaches only the
    // other.
    expect(heard).toEqual(['first', 'second', 'second']);
  });
});
