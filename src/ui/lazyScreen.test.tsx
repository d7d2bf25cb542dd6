// @vitest-environment happy-dom
import { render, type ComponentType } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen, preloadWhenIdle, RETRY_DELAYS_MS, useLazyScreen } from './lazyScreen';

const Screen: ComponentType = () => <p>the screen</p>;
/**
 * Made anew for each failure, in the form of the error a browser gives when a module cannot be
 * fetched.
 */
const offline = () => new TypeError('Failed to fetch dynamically imported module');

/** An importer that fails `failures` times, then gives the screen. */
function flakyImporter(failures: number) {
  const importer = vi.fn(async () => {
    // The mock has already recorded the current call when this runs. With one failure, call 1
    // compares 1 <= 1 and throws, and call 2 gets the screen.
    if (importer.mock.calls.length <= failures) throw offline();
    return Screen;
  });
  return importer;
}

describe('lazyScreen', () => {
  it('fetches once for any number of callers and keeps what came', async () => {
    const importer = flakyImporter(0);
    const screen = lazyScreen(importer);
    expect(screen.loaded()).toBeNull();
    // Both loads start before either has settled, so they must share one fetch; the later load
    // must be answered from what was kept.
    const [a, b] = await Promise.all([screen.load(), screen.load()]);
    expect(a).toBe(Screen);
    expect(b).toBe(Screen);
    await screen.load();
    expect(importer).toHaveBeenCalledTimes(1);
    expect(screen.loaded()).toBe(Screen);
  });

  it('fetches again after a failure', async () => {
    const importer = flakyImporter(1);
    const screen = lazyScreen(importer);
    await expect(screen.load()).rejects.toThrow('Failed to fetch');
    // A failed load must not be kept as a result, or the next call would never reach the importer
    // again.
    expect(screen.loaded()).toBeNull();
    await expect(screen.load()).resolves.toBe(Screen);
    expect(importer).toHaveBeenCalledTimes(2);
  });
});

describe('useLazyScreen', () => {
  let root: HTMLElement;
  beforeEach(() => {
    vi.useFakeTimers();
    root = document.createElement('div');
  });
  afterEach(() => {
    // Unmounts while the fake clock is still in place, so that the hook's cleanup meets the same
    // timers it was started with.
    act(() => render(null, root));
    vi.useRealTimers();
  });

  // The async advance lets promises settle between timers, which a retry needs, as its failure
  // arrives through a rejected promise; act then applies the renders that follow.
  const pass = async (ms: number) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  };

  function Host({ screen, wanted }: { screen: ReturnType<typeof lazyScreen>; wanted: boolean }) {
    const Loaded = useLazyScreen(screen, wanted);
    return Loaded ? <Loaded /> : <p>waiting</p>;
  }

  it('fetches nothing while not wanted', async () => {
    const importer = flakyImporter(0);
    await act(async () => render(<Host screen={lazyScreen(importer)} wanted={false} />, root));
    expect(root.textContent).toBe('waiting');
    expect(importer).not.toHaveBeenCalled();
  });

  it('retries on the schedule until the code comes, then draws it', async () => {
    const importer = flakyImporter(3);
    await act(async () => render(<Host screen={lazyScreen(importer)} wanted />, root));
    expect(importer).toHaveBeenCalledTimes(1);
    // Each wait is tested at its edge: one millisecond early the count is unchanged, and the last
    // millisecond brings the next fetch. The first three calls fail, so the count goes from 1 to 4
    // and the fourth draws the screen.
    for (const [attempt, delay] of RETRY_DELAYS_MS.slice(0, 3).entries()) {
      await pass(delay - 1);
      expect(importer).toHaveBeenCalledTimes(attempt + 1);
      expect(root.textContent).toBe('waiting');
      await pass(1);
    }
    expect(importer).toHaveBeenCalledTimes(4);
    expect(root.textContent).toBe('the screen');
  });

  it('draws code that arrived between its render and its effect (the idle preload landing first)', async () => {
    const screen = lazyScreen(async () => Screen);
    // Not in act: the effect waits for the next frame, as in the page.
    render(<Host screen={screen} wanted />, root);
    // The code is now loaded although the effect has not run; the wait after it gives the effect
    // its turn, and it must notice what is already there.
    await screen.load();
    await pass(200);
    expect(root.textContent).toBe('the screen');
  });

  it('keeps retrying at the longest wait, and stops once no longer wanted', async () => {
    // No count of calls exceeds Infinity, so this importer fails for good.
    const importer = flakyImporter(Infinity);
    const screen = lazyScreen(importer);
    await act(async () => render(<Host screen={screen} wanted />, root));
    const schedule = RETRY_DELAYS_MS.reduce((sum, delay) => sum + delay, 0);
    await pass(schedule + 2 * RETRY_DELAYS_MS.at(-1)!);
    // One fetch at the start, one after each delay of the schedule, and two more at the longest
    // wait.
    expect(importer).toHaveBeenCalledTimes(RETRY_DELAYS_MS.length + 3);

    await act(async () => render(<Host screen={screen} wanted={false} />, root));
    await pass(10 * RETRY_DELAYS_MS.at(-1)!);
    // Ten more of the longest waits add nothing, so no retry was left pending.
    expect(importer).toHaveBeenCalledTimes(RETRY_DELAYS_MS.length + 3);
  });
});

describe('preloadWhenIdle', () => {
  it('fetches when the page is idle, not when cancelled first, and a failure stays quiet', async () => {
    vi.useFakeTimers();
    try {
      const kept = flakyImporter(1);
      preloadWhenIdle(lazyScreen(kept));
      const cancelled = flakyImporter(0);
      // The returned function cancels the preload, and is called here before the page has had an
      // idle moment.
      preloadWhenIdle(lazyScreen(cancelled))();
      await vi.runAllTimersAsync();
      // Exactly one call, although it failed: the preload does not retry by itself.
      expect(kept).toHaveBeenCalledTimes(1);
      expect(cancelled).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so that the fake clock does not reach other
      // tests.
      vi.useRealTimers();
    }
  });
});
