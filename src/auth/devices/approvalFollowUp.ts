// After this device approves a QR login, the new device still has to claim its session,
// which takes it anywhere from a moment to a few seconds (it polls, then makes its keys).
// Until the list shows a session it did not have, it is reloaded at short, growing gaps.
import type { DeviceList } from '../sessions';

const FIRST_GAP_MS = 250;
const LONGEST_GAP_MS = 2000;
/** Past this the regular poll is left to show a device that is slow to finish signing in. */
const FOLLOW_FOR_MS = 20_000;

/** Doubling gaps from `firstMs`, none longer than `longestMs`, adding up to at most `totalMs`. */
export function growingGaps(firstMs: number, longestMs: number, totalMs: number): number[] {
  const gaps: number[] = [];
  let sum = 0;
  for (let gap = Math.min(firstMs, longestMs); gap > 0 && sum + gap <= totalMs; gap = Math.min(gap * 2, longestMs)) {
    gaps.push(gap);
    sum += gap;
  }
  return gaps;
}

/** 250 ms, 500 ms, 1 s, then every 2 s, for about 20 s. */
export const APPROVAL_RELOAD_GAPS_MS: readonly number[] = growingGaps(FIRST_GAP_MS, LONGEST_GAP_MS, FOLLOW_FOR_MS);

export interface ApprovalFollowUp {
  /** Every list the page receives, from whichever load; one with a session not known before ends the follow-up. */
  seen(list: DeviceList): void;
  stop(): void;
}

export interface FollowUpTimers {
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

const pageTimers: FollowUpTimers = {
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/**
 * Calls `reload` (which loads the list now; its answer comes back through `seen`) after
 * each gap of `gaps` until a list arrives holding a session outside `known`
 * (the ids shown when the approval went through), the gaps run out, or `stop`. With no
 * list shown yet, the first one to arrive is taken as what was known.
 */
export function followApproval(
  known: ReadonlySet<string> | null,
  reload: () => void,
  gaps: readonly number[] = APPROVAL_RELOAD_GAPS_MS,
  { setTimer, clearTimer }: FollowUpTimers = pageTimers,
): ApprovalFollowUp {
  let baseline = known;
  let step = 0;
  let timer: unknown = null;
  let over = false;

  const finish = () => {
    over = true;
    if (timer !== null) clearTimer(timer);
    timer = null;
  };
  const next = () => {
    const gap = gaps[step];
    if (gap === undefined) return finish();
    timer = setTimer(() => {
      timer = null;
      step++;
      reload();
      if (!over) next();
    }, gap);
  };

  next();
  return {
    seen(list) {
      const before = baseline;
      if (over) return;
      if (before === null) baseline = new Set(list.devices.map((device) => device.id));
      else if (list.devices.some((device) => !before.has(device.id))) finish();
    },
    stop: finish,
  };
}
