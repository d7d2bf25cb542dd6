/**
 * A token bucket of frames: `burst` at once, refilled at `perSecond`, and
 * beside it a credit that the server's own deliveries grant, so that a
 * device acknowledging a long catch-up one frame at a time keeps pace. Its
 * clock is the process's monotonic one, not the server's settable clock,
 * since it measures how fast a socket talks rather than when.
 */
export class FrameBudget {
  private tokens: number;
  private at: number;

  constructor(private readonly perSecond: number, private readonly burst: number, private readonly clock: () => number = () => performance.now()) {
    this.tokens = burst;
    this.at = clock();
  }

  /** Frames the socket may send beyond the bucket: one acknowledgement for each delivery it was sent. */
  private credit = 0;

  grant(frames: number): void {
    this.credit += frames;
  }

  /** Takes one frame's token; false once the socket has spent more than its budget. */
  take(): boolean {
    if (this.credit > 0) {
      this.credit -= 1;
      return true;
    }
    const now = this.clock();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
