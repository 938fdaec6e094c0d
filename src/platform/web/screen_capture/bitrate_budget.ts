// The bitrate setting as a limit the file keeps, not only a target the encoder aims at. On content
// no encoder can squeeze (a screen full of noise) the software encoder goes far past its target; the
// pictures it is given are then thinned out until what it wrote is back within the rate.

/** Bits the encoder may run ahead of the rate: a keyframe or a burst of motion fits in this much. */
export const BUDGET_AHEAD_S = 0.5;

export class BitrateBudget {
  /** Bits written and not yet paid off by the passing time, as of `at` seconds. */
  private level = 0;
  private at = 0;

  constructor(private readonly bitsPerSecond: number) {}

  private drainTo(seconds: number): void {
    if (seconds <= this.at) return;
    this.level = Math.max(0, this.level - (seconds - this.at) * this.bitsPerSecond);
    this.at = seconds;
  }

  /** An encoded picture of `bytes` came out for `seconds` on the timeline. */
  spend(seconds: number, bytes: number): void {
    this.drainTo(seconds);
    this.level += bytes * 8;
  }

  /** Whether a picture at `seconds` may go to the encoder. */
  allows(seconds: number): boolean {
    this.drainTo(seconds);
    return this.level <= this.bitsPerSecond * BUDGET_AHEAD_S;
  }
}
