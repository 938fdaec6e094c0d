// The rate the screen really sends pictures at, for an encoder that keeps its bitrate by giving every picture
// the bitrate over its configured frame rate (Chromium's software H.264 does): told the ceiling, it
// writes a screen that changes 24 times a second at 24/60 of the bitrate. A rise is followed at
// once, by the last steps between pictures, so a still screen that starts moving is not given a
// still screen's large pictures; a fall only once it has lasted. Pictures left out over the bitrate
// count too: the encoder is to give them their share as small pictures, not fewer of them more.

/** Pictures are counted over this window, in seconds. */
const WINDOW_S = 0.5;
/** A change of less than this share is left alone: every new rate costs the encoder a reconfiguration. */
const CHANGE_SHARE = 0.15;
/** A lower rate is taken once it has lasted this long, in seconds. */
const FALL_AFTER_S = 0.5;
/** The lowest rate told: a still screen's repeats come once a second, and each must not get a whole second of bits. */
export const LOWEST_RATE = 5;

export class PictureRate {
  private readonly times: number[] = [];
  private told: number;
  private lowerSince: number | null = null;
  /** The last two steps between pictures, in seconds. */
  private steps: number[] = [];

  /** `ceiling` is the frame rate, told to the encoder at first. */
  constructor(private readonly ceiling: number) {
    this.told = ceiling;
  }

  /** The rate to tell the encoder now. */
  get rate(): number {
    return this.told;
  }

  /** Takes the picture at `seconds`; answers a new rate to tell the encoder, or null to keep the one told. */
  next(seconds: number): number | null {
    const previous = this.times.at(-1);
    if (previous !== undefined && seconds > previous) this.steps = [...this.steps.slice(-1), seconds - previous];
    this.times.push(seconds);
    while ((this.times[0] ?? seconds) <= seconds - WINDOW_S) this.times.shift();
    // Until a whole window has passed, the ceiling stands.
    if (seconds < WINDOW_S) return null;
    // Both steps short: one quick pair of pictures is no change of rate.
    const lately = this.steps.length === 2 ? 1 / Math.max(...this.steps) : 0;
    const rate = Math.min(this.ceiling, Math.max(LOWEST_RATE, this.times.length / WINDOW_S, lately));
    if (Math.abs(rate - this.told) <= this.told * CHANGE_SHARE) {
      this.lowerSince = null;
      return null;
    }
    if (rate < this.told) {
      this.lowerSince ??= seconds;
      if (seconds - this.lowerSince < FALL_AFTER_S) return null;
    }
    this.lowerSince = null;
    this.told = rate;
    return rate;
  }
}
