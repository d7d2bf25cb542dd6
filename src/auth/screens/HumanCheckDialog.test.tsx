// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HumanChallenge, SliderSample } from '../../../wire/records';
import { createApiClient, installApiClient } from '../../core/api';
import { createServerList } from '../../core/serverList';
import { HumanCheckDialog } from './HumanCheckDialog';

/**
 * With a knob 44 px wide the offset can reach 280 - 44 = 236, so the slot at 150 is within reach.
 */
const CHALLENGE: HumanChallenge = { id: 'ch-1', width: 280, target: 150 };

let root: HTMLElement;
/**
 * The parsed body of each request, oldest first.
 */
let sent: Array<{ id: string; path: SliderSample[] }>;
/**
 * Called anew for each request, so a test can swap the answer between two drags.
 */
let answer: () => Response;
let passes: string[];
let cancels: number;

beforeEach(() => {
  // Only timeouts are faked. Promises still run for real, which is what lets `settle` finish a
  // request while the dialog's delays stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  sent = [];
  passes = [];
  cancels = 0;
  answer = () => new Response(JSON.stringify({ pass: 'pass-1' }), { status: 200 });
  installApiClient(
    createApiClient({
      fetch: async (_url, init) => {
        sent.push(JSON.parse(String(init.body)));
        return answer();
      },
      servers: createServerList({ apiGlobal: 'http://server.test', reload: () => undefined }),
    }),
  );
  root = document.createElement('div');
  document.body.append(root);
  act(() =>
    render(<HumanCheckDialog challenge={CHALLENGE} onPass={(p) => passes.push(p)} onCancel={() => cancels++} />, root),
  );
});
afterEach(() => {
  // Unmounts while the timers are still fake, so the dialog clears its timeout on the same clock
  // that set it.
  act(() => render(null, root));
  root.remove();
  vi.useRealTimers();
});

const knob = () => root.querySelector<HTMLElement>('.hc-knob')!;
/**
 * Reads the rounded offset that the knob reports, not its exact position.
 */
const offset = () => Number(knob().getAttribute('aria-valuenow'));
const track = () => root.querySelector('.hc-track')!;

function pointer(type: string, x: number, y: number, timeStamp: number) {
  const event = new PointerEvent(type, { clientX: x, clientY: y, bubbles: true, pointerId: 1 });
  // An event's `timeStamp` is read-only and set on creation; an own property hides it, so the
  // sampled times are exact.
  Object.defineProperty(event, 'timeStamp', { value: timeStamp });
  act(() => {
    knob().dispatchEvent(event);
  });
}

/** Press at (10, 10) at t 100, move along `moves` ([dx, dy, ms since press]), release. */
function drag(moves: Array<[number, number, number]>) {
  pointer('pointerdown', 10, 10, 100);
  // A move of [150, 3, 400] becomes the point (160, 13) at t 500, and the release follows at 501.
  // `moves` must hold at least one entry, since the release is built from the last one.
  for (const [dx, dy, ms] of moves) pointer('pointermove', 10 + dx, 10 + dy, 100 + ms);
  pointer('pointerup', 10 + moves.at(-1)![0], 10, 100 + moves.at(-1)![2] + 1);
}

async function settle() {
  await act(async () => {
    // A few microtask turns let the request's promise chain run to its end without moving the
    // faked clock.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe('HumanCheckDialog', () => {
  it('keeps the knob on the track: never left of 0, never past the width minus 44', () => {
    pointer('pointerdown', 10, 10, 100);
    // 60 px left of the press, which would be -60 without the limit.
    pointer('pointermove', -50, 10, 120);
    expect(offset()).toBe(0);
    // 890 px right of the press, cut to 280 - 44 = 236.
    pointer('pointermove', 900, 10, 140);
    expect(offset()).toBe(236);
    expect(track().classList.contains('hc-drag')).toBe(true);
  });

  it('sends the drag for its challenge, turns green, and hands over the pass 450 ms later', async () => {
    drag([[20.04, 1.26, 16], [90, -2, 120], [150, 3, 400]]);
    expect(track().classList.contains('hc-check')).toBe(true);
    await settle();
    // The press itself is the first sample, [0, 0, 0]. Distances are rounded to one decimal (20.04
    // to 20, 1.26 to 1.3), and the release adds no sample.
    expect(sent).toEqual([{ id: 'ch-1', path: [[0, 0, 0], [20, 1.3, 16], [90, -2, 120], [150, 3, 400]] }]);
    expect(track().classList.contains('hc-ok')).toBe(true);
    expect(root.querySelector('.hc-hint')!.textContent).toBe('✓');
    // One millisecond short of the delay nothing may be handed over yet.
    act(() => {
      vi.advanceTimersByTime(449);
    });
    expect(passes).toEqual([]);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(passes).toEqual(['pass-1']);
  });

  it('a press while the drag is being checked does nothing', async () => {
    let release!: (r: Response) => void;
    // Stays open until `release` is called, which holds the dialog in its checking phase.
    const pending = new Promise<Response>((r) => (release = r));
    installApiClient(
      createApiClient({
        fetch: async (_u, init) => {
          sent.push(JSON.parse(String(init.body)));
          return pending;
        },
        servers: createServerList({ apiGlobal: 'http://server.test', reload: () => undefined }),
      }),
    );
    drag([[60, 0, 50], [150, 1, 300]]);
    pointer('pointerdown', 10, 10, 900);
    pointer('pointermove', 40, 10, 950);
    // An accepted press would have put the knob back to 0, so 150 shows that both events were
    // ignored.
    expect(offset()).toBe(150);
    expect(track().classList.contains('hc-check')).toBe(true);
    release(new Response(JSON.stringify({ pass: 'late' })));
    await settle();
    expect(sent).toHaveLength(1);
  });

  it('a refusal turns red, takes the fresh challenge, and glides back to 0 for another try', async () => {
    const fresh: HumanChallenge = { id: 'ch-2', width: 260, target: 180 };
    answer = () => new Response(JSON.stringify({ error: 'challenge_failed', challenge: fresh }), { status: 400 });
    // Dropped at 120, short of the slot at 150; the refusal itself comes from the prepared answer.
    drag([[60, 0, 50], [120, 0, 90]]);
    await settle();
    expect(track().classList.contains('hc-bad')).toBe(true);
    // The new width and slot show at once, while the knob is still red; only the knob's return
    // waits for the 700 ms.
    expect((track() as HTMLElement).style.width).toBe('260px');
    expect(root.querySelector<HTMLElement>('.hc-slot')!.style.left).toBe('180px');
    act(() => {
      vi.advanceTimersByTime(700);
    });
    expect(track().classList.contains('hc-idle')).toBe(true);
    expect(offset()).toBe(0);
    expect(root.querySelector('.hc-hint')!.textContent).toBe('Try once more');

    answer = () => new Response(JSON.stringify({ pass: 'pass-2' }));
    // On the new track the knob can go as far as 260 - 44 = 216, so 180 is reachable.
    drag([[90, 1, 200], [180, 0, 420]]);
    await settle();
    // The second try must name the replacement challenge, not the one passed in as a prop.
    expect(sent.at(-1)!.id).toBe('ch-2');
    act(() => {
      vi.advanceTimersByTime(450);
    });
    expect(passes).toEqual(['pass-2']);
  });

  it('a click outside the dialog or on "Cancel" cancels; a click inside does not', () => {
    // This click bubbles up towards the scrim, so it would cancel if the dialog did not stop it.
    act(() => root.querySelector<HTMLElement>('.hc-body')!.click());
    expect(cancels).toBe(0);
    act(() => root.querySelector<HTMLElement>('.hc-scrim')!.click());
    act(() => root.querySelector<HTMLElement>('.hc-cancel')!.click());
    // One from the scrim and one from the button. The button sits inside the dialog, so its click
    // does not reach the scrim and count twice.
    expect(cancels).toBe(2);
  });
});
