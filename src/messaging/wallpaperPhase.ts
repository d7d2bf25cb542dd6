// The animated chat background's phase: one of 8 anchor layouts for its gradient. Every
// message the user sends moves it on by one, and each animated background tweens along.
export const WALLPAPER_PHASES = 8;

export type PhaseListener = (from: number, to: number) => void;

let phase = 0;
const listeners = new Set<PhaseListener>();

export function wallpaperPhase(): number {
  return phase;
}

export function advanceWallpaperPhase(): void {
  const from = phase;
  phase = (phase + 1) % WALLPAPER_PHASES;
  for (const listener of [...listeners]) listener(from, phase);
}

/** Called with (old, new) on every step; gives the function that stops it. */
export function onWallpaperPhase(listener: PhaseListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
