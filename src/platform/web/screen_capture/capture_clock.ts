// One timeline for picture and sound. Chromium stamps audio chunks on the page's clock
// (performance.now) but video frames on a clock of their own (a capture device's, or a canvas's
// counting from its first frame); each track's stamps are mapped onto the page's clock, and the
// timeline starts at the first picture. Paused spans are left out of the timeline: what was
// captured in one is dropped, and what came after moves back by its length.

/** Microseconds on the page's clock. */
export type PageMicros = number;

/**
 * Sound stamped this close to the page's clock is taken to be on it. A delivery takes a few
 * milliseconds, but a page busy as the recording starts reads its sound a backlog late for a while;
 * another clock (a device's, counting from boot) is far further off.
 */
const SAME_CLOCK_US = 1_000_000;

/**
 * Which kind of track a clock maps. Sound may be on the page's clock; pictures are always mapped by
 * their quickest delivery: a canvas's track counts from zero at its first frame, which may come only
 * a few milliseconds into the page, and a picture whose stamps were the page's would be placed only
 * its quickest delivery late.
 */
export type TrackKind = "sound" | "picture";

/** Maps one track's own timestamps onto the page's clock. */
export class TrackClock {
  /** The largest stamp − arrival seen: the quickest delivery. */
  private quickest: number | null = null;

  constructor(private readonly kind: TrackKind) {}

  /**
   * The page time at which the item was captured. Sound is on the page's clock once its quickest
   * delivery comes within SAME_CLOCK_US of it; on another clock, the offset is learnt from the
   * quickest delivery (an item arrives after it was captured, never before).
   */
  pageTime(timestamp: number, arrived: PageMicros): PageMicros {
    const offset = timestamp - arrived;
    if (this.quickest === null || offset > this.quickest) this.quickest = offset;
    const onPageClock = this.kind === "sound" && Math.abs(this.quickest) < SAME_CLOCK_US;
    return onPageClock ? timestamp : timestamp - this.quickest;
  }
}

/** A span of page time left out of the recording; `end` null while it lasts. */
interface PausedSpan {
  start: PageMicros;
  end: PageMicros | null;
}

export class CaptureClock {
  readonly video = new TrackClock("picture");
  readonly audio = new TrackClock("sound");
  private zero: PageMicros | null = null;
  private readonly spans: PausedSpan[] = [];

  constructor(readonly now: () => PageMicros = () => performance.now() * 1000) {}

  /** Sets time zero, once: the capture time of the first picture. */
  startAt(time: PageMicros): void {
    this.zero ??= time;
  }

  get started(): boolean {
    return this.zero !== null;
  }

  get paused(): boolean {
    return this.spans.at(-1)?.end === null;
  }

  /** Leaves what is captured from `at` on out of the timeline, until `resume`. */
  pause(at: PageMicros = this.now()): void {
    if (!this.paused) this.spans.push({ start: at, end: null });
  }

  resume(at: PageMicros = this.now()): void {
    const span = this.spans.at(-1);
    if (span?.end === null) span.end = Math.max(span.start, at);
  }

  /** Whether something captured at `time` falls in a paused span (and so is not recorded). */
  isPausedAt(time: PageMicros): boolean {
    return this.spans.some((span) => time >= span.start && (span.end === null || time < span.end));
  }

  /**
   * Seconds on the recording's timeline (negative before zero); 0 before it started. The paused
   * spans before `time` are left out; a time inside one counts as that span's start.
   */
  seconds(time: PageMicros): number {
    if (this.zero === null) return 0;
    let left = 0;
    for (const span of this.spans) {
      if (time <= span.start || (span.end !== null && span.end <= this.zero)) continue;
      const from = Math.max(span.start, this.zero);
      left += Math.min(time, span.end ?? time) - from;
    }
    return (time - this.zero - left) / 1e6;
  }
}
