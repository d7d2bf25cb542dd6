// Page entry for the effects benchmark: frame times while the delete dissolve runs over
// many large bubbles, against the same page standing idle.
import { deleteParticles } from '../../src/ui/effects/deleteParticles';

/** Frame intervals from requestAnimationFrame for `ms`. */
function frames(ms: number): Promise<number[]> {
  return new Promise((resolve) => {
    const intervals: number[] = [];
    let last = -1;
    const end = performance.now() + ms;
    const tick = (now: number) => {
      if (last >= 0) intervals.push(now - last);
      last = now;
      if (now < end) requestAnimationFrame(tick);
      else resolve(intervals);
    };
    requestAnimationFrame(tick);
  });
}

const effectsBench = {
  /** Lays out `count` bubbles of `width` × `height`, all in the window. */
  bubbles(count: number, width: number, height: number): void {
    document.body.style.cssText = 'margin:0;display:flex;flex-wrap:wrap;font:15px sans-serif';
    for (let i = 0; i < count; i++) {
      const row = document.createElement('div');
      row.className = 'mb-row';
      row.style.cssText = 'padding:2px 8px';
      const bubble = document.createElement('div');
      bubble.className = 'mb-bubble';
      bubble.style.cssText = `width:${width}px;height:${height}px;border-radius:12px;background:rgb(225, 255, 199)`;
      bubble.textContent = 'lorem ipsum '.repeat(40);
      row.appendChild(bubble);
      document.body.appendChild(row);
    }
  },
  idle: (ms: number) => frames(ms),
  /** Frames from the start of the dissolve until its layer is gone. */
  async dissolving(ms: number): Promise<number[]> {
    const rows = [...document.querySelectorAll<HTMLElement>('.mb-row')];
    const measured = frames(ms);
    await deleteParticles(rows);
    return measured;
  },
  /** Effect layers still on the page. */
  layers: () => document.querySelectorAll('.effect-layer').length,
};

export type EffectsBenchPage = typeof effectsBench;

(globalThis as unknown as { effectsBench: EffectsBenchPage }).effectsBench = effectsBench;
(globalThis as { __ready?: boolean }).__ready = true;
