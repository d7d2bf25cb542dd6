// Looking for a newly approved device: when the list is reloaded, what ends the search,
// and that no timer is left behind once it is over.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionDevice } from '../../../wire/records';
import type { DeviceList } from '../sessions';
import { APPROVAL_RELOAD_GAPS_MS, followApproval, growingGaps, type ApprovalFollowUp } from './approvalFollowUp';

/**
 * Only the ids matter to `followApproval`, hence the cast from a partial device.
 */
const listOf = (...ids: string[]): DeviceList => ({
  devices: ids.map((id) => ({ id, current: id === 'this' }) as SessionDevice),
  ttlDays: 180,
});

/** Times, from the start, at which the gaps make reloads happen. */
const reloadTimes = (gaps: readonly number[]) => gaps.map((_, i) => gaps.slice(0, i + 1).reduce((a, b) => a + b, 0));

// The fake clock also drives `Date.now()`, which `follow` uses to note reload times. `pageTimers`
// looks up `setTimeout` when it is called, so it gets the fake one although the module was loaded
// earlier.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('growingGaps', () => {
  // In the first case 250 + 500 + 1000 + 9 × 2000 makes 19,750, and a tenth 2000 would pass
  // 20,000. A first gap above the longest is cut down to it, so 500 becomes 300. A sum equal to
  // the total is still allowed: 250 + 500 fits 750 exactly.
  it.each([
    { first: 250, longest: 2000, total: 20_000, gaps: [250, 500, 1000, ...Array<number>(9).fill(2000)] },
    { first: 100, longest: 100, total: 350, gaps: [100, 100, 100] },
    { first: 500, longest: 300, total: 1000, gaps: [300, 300, 300] },
    { first: 250, longest: 2000, total: 750, gaps: [250, 500] },
    { first: 250, longest: 2000, total: 100, gaps: [] },
    // A zero gap would reload in a tight loop for ever.
    { first: 0, longest: 2000, total: 20_000, gaps: [] },
  ])('from $first ms, at most $longest ms each, within $total ms', ({ first, longest, total, gaps }) => {
    expect(growingGaps(first, longest, total)).toEqual(gaps);
  });

  it('the page reloads quickly at first, every 2 s later, and is done within 20 s', () => {
    expect(APPROVAL_RELOAD_GAPS_MS.slice(0, 4)).toEqual([250, 500, 1000, 2000]);
    expect(Math.max(...APPROVAL_RELOAD_GAPS_MS)).toBe(2000);
    expect(reloadTimes(APPROVAL_RELOAD_GAPS_MS).at(-1)).toBeLessThanOrEqual(20_000);
    // Gaps are never shortened to fill the total, so the last reload falls a little early, at
    // 19,750 ms.
    expect(reloadTimes(APPROVAL_RELOAD_GAPS_MS).at(-1)).toBeGreaterThan(18_000);
  });
});

describe('followApproval', () => {
  const gaps = [250, 500, 1000, 2000];

  /** Reload times seen over `ms`, each answered by `answer` (or left unanswered). */
  async function follow(known: ReadonlySet<string> | null, answer: (reloadNo: number) => DeviceList | null, ms: number) {
    const at: number[] = [];
    const start = Date.now();
    // Declared ahead of the call because the reload callback uses it. The first reload comes a gap
    // later, when it has been assigned.
    let followUp: ApprovalFollowUp | null = null;
    followUp = followApproval(
      known,
      () => {
        at.push(Date.now() - start);
        const list = answer(at.length);
        // The answer comes back later, as a network answer would.
        if (list) void Promise.resolve().then(() => followUp!.seen(list));
      },
      gaps,
    );
    // The async form lets promise callbacks run between timers, so each answer reaches `seen`
    // before the next reload is due.
    await vi.advanceTimersByTimeAsync(ms);
    return { at, followUp };
  }

  it('reloads after each gap until they run out, then leaves no timer', async () => {
    const { at } = await follow(new Set(['this']), () => listOf('this'), 30_000);
    // Running sums of the gaps: 250, then + 500, + 1000 and + 2000. A fifth gap does not exist,
    // which ends the search.
    expect(at).toEqual([250, 750, 1750, 3750]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Four reloads mean that the gaps ran out, two that the second answer ended the search. Later
  // lists never replace the baseline: "phone" may vanish, but only an id outside the first set
  // counts as new.
  it.each([
    { case: 'a new session ends it', known: ['this', 'phone'], answers: [['this', 'phone'], ['this', 'phone', 'laptop']], reloads: 2 },
    { case: 'a session ending elsewhere does not count', known: ['this', 'phone'], answers: [['this'], ['this']], reloads: 4 },
    { case: 'a new session in place of an ended one counts', known: ['this', 'phone'], answers: [['this'], ['this', 'laptop']], reloads: 2 },
    // Nothing shown yet at the approval: the first answer is what was there before.
    { case: 'with no list shown, the first answer is the baseline', known: null, answers: [['this', 'phone'], ['this', 'phone', 'laptop']], reloads: 2 },
    { case: 'with no list shown, an unchanged list keeps it going', known: null, answers: [['this', 'phone']], reloads: 4 },
  ])('$case', async ({ known, answers, reloads }) => {
    // Reloads are numbered from 1, and the last answer is repeated once the listed ones are used
    // up.
    const answer = (n: number) => listOf(...(answers[Math.min(n, answers.length) - 1] ?? []));
    const { at } = await follow(known && new Set(known), answer, 30_000);
    expect(at).toHaveLength(reloads);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps going when a reload brings no answer, and ends on a list from any other load', async () => {
    // Reloads fall at 250 and 750 ms, and the one due at 1750 is still waiting. The next timer is
    // set without regard to an answer, so a lost one does not stall the search.
    const { at, followUp } = await follow(new Set(['this']), () => null, 1000);
    expect(at).toEqual([250, 750]);
    // The regular poll, say, brings the new device.
    followUp.seen(listOf('this', 'laptop'));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(at).toEqual([250, 750]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops when asked, with no reload after and no timer left, and ignores lists from then on', async () => {
    // At 800 ms the timer for the third reload is pending, so `stop` has something to clear.
    const { at, followUp } = await follow(new Set(['this']), () => listOf('this'), 800);
    followUp.stop();
    expect(vi.getTimerCount()).toBe(0);
    followUp.seen(listOf('this', 'laptop'));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(at).toEqual([250, 750]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends without another timer when the answer arrives during the reload itself', async () => {
    let followUp: ApprovalFollowUp | null = null;
    // Calls `seen` inside the timer callback, when no timer is pending for `finish` to clear. Only
    // the check of `over` after the reload keeps the next gap from being started.
    const reload = vi.fn(() => followUp!.seen(listOf('this', 'laptop')));
    followUp = followApproval(new Set(['this']), reload, gaps);
    await vi.advanceTimersByTimeAsync(250);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
