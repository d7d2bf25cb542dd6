/*
 * Pins down how `sharedAttempt` shares, drops and renews its result. Each test passes a mock
 * `make` and counts its calls, since the number of attempts matters as much as the values.
 */
import { describe, expect, it, vi } from 'vitest';
import { sharedAttempt } from './shared';

// The connection and the storage key are both made through this: a slip here either opens
// the database twice or leaves a page stuck on one failed open until it is reloaded.
describe('sharedAttempt', () => {
  it('gives every caller the one pending result', async () => {
    // Set as soon as the first `get()` runs `make`, because a promise executor runs synchronously;
    // `release(7)` can therefore follow directly.
    let release!: (n: number) => void;
    const make = vi.fn(() => new Promise<number>((resolve) => (release = resolve)));
    const shared = sharedAttempt(make);
    const first = shared.get();
    const second = shared.get();
    release(7);
    await expect(Promise.all([first, second, shared.get()])).resolves.toEqual([7, 7, 7]);
    expect(make).toHaveBeenCalledOnce();
  });

  it('reports a failure to those who waited, then tries afresh', async () => {
    const make = vi.fn().mockRejectedValueOnce(new Error('blocked')).mockResolvedValue('open');
    const shared = sharedAttempt(make);
    const waiting = [shared.get(), shared.get()];
    for (const w of waiting) await expect(w).rejects.toThrow('blocked');
    await expect(shared.get()).resolves.toBe('open');
    expect(make).toHaveBeenCalledTimes(2);
  });

  it('makes the value again after forget, and a late failure of the old attempt changes nothing', async () => {
    let fail!: (e: Error) => void;
    // A "third" result would reveal that the late failure had cleared the newer attempt.
    const make = vi.fn()
      .mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)))
      .mockResolvedValueOnce('second')
      .mockResolvedValue('third');
    const shared = sharedAttempt(make);
    const old = shared.get();
    // Forgetting does not cancel the old attempt: its caller still gets the rejection, but it is
    // no longer the pending one.
    shared.forget();
    const fresh = shared.get();
    fail(new Error('late'));
    await expect(old).rejects.toThrow('late');
    await expect(fresh).resolves.toBe('second');
    await expect(shared.get()).resolves.toBe('second');
    expect(make).toHaveBeenCalledTimes(2);
  });
});
