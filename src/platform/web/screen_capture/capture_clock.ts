// One timeline for picture and sound. Chromium stamps audio chunks on the page's clock
// (performance.now) but video frames on its own monotonic clock; each track's stamps are mapped
// onto the page's clock, and the timeline starts at the first picture.

/** Microseconds on the page's clock. */
export type PageMicros = number;

/** Stamps this close to the page's clock are taken to be on it. */
const SAME_CLOCK_US = 1_000_000;

/** Maps one track's own timestamps onto the page's clock. */
export class TrackClock {
  private offset: number | null = null;
  private fixed = false;

  /**
   * The page time at which the item was captured. On another clock, the offset is learnt from the
   * quickest delivery seen (an item arrives after it was captured, never before).
   */
  pageTime(timestamp: number, arrived: PageMicros): PageMicros {
    const offset = timestamp - arrived;
    if (this.offset === null) {
      this.fixed = Math.abs(offset) < SAME_CLOCK_US;
      this.offset = this.fixed ? 0 : offset;
    } else if (!this.fixed && offset > this.offset) {
      this.offset = offset;
    }
    return timestamp - this.offset;
  }
}

export class CaptureClock {
  readonly video = new TrackClock();
  readonly audio = new TrackClock();
  private zero: PageMicros | null = null;

  constructor(readonly now: () => PageMicros = () => performance.now() * 1000) {}

  /** Sets time zero, once: the capture time of the first picture. */
  startAt(time: PageMicros): void {
    this.zero ??= time;
  }

  get started(): boolean {
    return this.zero !== null;
  }

  /** Seconds on the recording's timeline (negative before zero); 0 before it started. */
  seconds(time: PageMicros): number {
    return this.zero === null ? 0 : (time - this.zero) / 1e6;
  }
}
