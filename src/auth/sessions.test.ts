// The device list kept fresh while its page is open: when it loads, which answers it
// keeps, and that nothing is reported once the page has closed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/api';
import { DEVICES_POLL_MS, watchDevices, type DeviceList, type DevicesWatchDeps } from './sessions';

const list = (ttlDays: DeviceList['ttlDays']): DeviceList => ({ devices: [], ttlDays });

/** A load whose answer the test settles by hand, one pending promise per call. */
function manualLoads() {
  // The promise executor runs synchronously, so an entry is here as soon as `load()` has been
  // called. The index is the call order: `pending[0]` belongs to the load that `watchDevices`
  // starts itself, `pending[1]` to the next one.
  const pending: Array<{ resolve: (l: DeviceList) => void; reject: (e: unknown) => void }> = [];
  const load = vi.fn(
    () =>
      new Promise<DeviceList>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  const deps: DevicesWatchDeps = {
    load,
    // The arrow looks `setTimeout` up at call time, so it gets the fake one installed in
    // `beforeEach`.
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  };
  return { load, pending, deps };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('watchDevices', () => {
  it('loads at once and again 15 s after each load ends, however long the load took', async () => {
    const { load, pending, deps } = manualLoads();
    const seen: DeviceList[] = [];
    watchDevices((l) => seen.push(l), deps);
    expect(load).toHaveBeenCalledTimes(1);

    // A slow answer: the next poll is counted from its end, so requests never pile up.
    await vi.advanceTimersByTimeAsync(DEVICES_POLL_MS + 5000);
    expect(load).toHaveBeenCalledTimes(1);
    pending[0]!.resolve(list(30));
    // The async advance also runs promise callbacks, so the answer is handled and the poll timer
    // set before the clock moves. 14,999 ms must therefore not be enough, and one more must be.
    await vi.advanceTimersByTimeAsync(DEVICES_POLL_MS - 1);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(2);
    expect(seen).toEqual([list(30)]);
  });

  it('keeps polling after a failed load and reports nothing for it', async () => {
    const { load, pending, deps } = manualLoads();
    const seen: DeviceList[] = [];
    watchDevices((l) => seen.push(l), deps);
    // The rejection is swallowed inside `load`, and the line that schedules the next poll runs
    // after the catch, so it is reached on failure too.
    pending[0]!.reject(new ApiError(0, 'network'));
    await vi.advanceTimersByTimeAsync(DEVICES_POLL_MS);
    expect(load).toHaveBeenCalledTimes(2);
    pending[1]!.resolve(list(90));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([list(90)]);
  });

  it('drops the answer of a load that a reload overtook, even when it arrives last', async () => {
    const { pending, deps } = manualLoads();
    const seen: DeviceList[] = [];
    const watch = watchDevices((l) => seen.push(l), deps);
    // The first load holds ticket 1. The reload raises the counter to 2 and its own load takes
    // ticket 3, so ticket 1 can no longer report.
    watch.reload();
    pending[1]!.resolve(list(7));
    await vi.advanceTimersByTimeAsync(0);
    pending[0]!.resolve(list(365));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([list(7)]);
  });

  it('a delayed reload waits, replaces the pending poll and drops the load in flight', async () => {
    const { load, pending, deps } = manualLoads();
    const seen: DeviceList[] = [];
    const watch = watchDevices((l) => seen.push(l), deps);
    // This only raises the counter and sets a 1500 ms timer. The answer given next is stale: it
    // must not report, nor schedule a poll, because that would clear this timer.
    watch.reload(1500);
    pending[0]!.resolve(list(30));
    await vi.advanceTimersByTimeAsync(1499);
    expect(load).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(2);
    pending[1]!.resolve(list(180));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([list(180)]);
    // Only one poll is scheduled from here on.
    await vi.advanceTimersByTimeAsync(DEVICES_POLL_MS);
    // A count of 4 would mean that the dropped load had left a poll chain of its own running.
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('reports nothing and loads no more once stopped', async () => {
    const { load, pending, deps } = manualLoads();
    const seen: DeviceList[] = [];
    const watch = watchDevices((l) => seen.push(l), deps);
    watch.stop();
    pending[0]!.resolve(list(30));
    // A reload after `stop` returns before it touches the counter or a timer, so three poll
    // periods pass with the first load as the only one.
    watch.reload();
    await vi.advanceTimersByTimeAsync(DEVICES_POLL_MS * 3);
    expect(seen).toEqual([]);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
