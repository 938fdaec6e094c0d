// An encoder that keeps the bitrate itself keeps it only roughly: Chromium's software H.264 writes a
// busy screen a tenth or two under its target. What it wrote over the last seconds trims the target
// it is told, within bounds, so that the file comes out at the setting. A still screen, which cannot
// use its bitrate, is left out of the reckoning, else its leftover would come out as a burst later.

/** Spans this long are weighed, in seconds. */
const SPAN_S = 2;
/** The told target stays within these shares of the setting. */
const LEAST_GAIN = 0.7;
const MOST_GAIN = 1.3;
/** A span with fewer pictures a second than this is a still screen's. */
const MOVING_RATE = 5;
/** Changes smaller than this share are not told. */
const CHANGE_SHARE = 0.03;
/**
 * The share of the setting aimed at: a little under, because the bucket that leaves pictures out
 * cannot bank what goes unspent, and would fill from the encoder's wobble alone at the setting.
 */
export const AIM = 0.97;

export class BitrateTrim {
  private gain = 1;
  private told = 1;
  private from: number | null = null;
  private bits = 0;
  private pictures = 0;

  /** `bitsPerSecond` is the setting. */
  constructor(private readonly bitsPerSecond: number) {}

  /** The encoder wrote `bytes` for the picture at `seconds`; answers a new target to tell it, or null. */
  wrote(seconds: number, bytes: number): number | null {
    this.from ??= seconds;
    const span = seconds - this.from;
    if (span >= SPAN_S) {
      const moving = this.pictures / span >= MOVING_RATE;
      const achieved = this.bits / span;
      if (moving && achieved > 0) {
        // Half the way at a time: the encoder answers a new target within a few pictures, but not exactly.
        const ratio = (this.bitsPerSecond * AIM) / achieved;
        this.gain = Math.min(MOST_GAIN, Math.max(LEAST_GAIN, this.gain * Math.sqrt(ratio)));
      }
      this.from = seconds;
      this.bits = 0;
      this.pictures = 0;
    }
    this.bits += bytes * 8;
    this.pictures += 1;
    if (Math.abs(this.gain - this.told) < CHANGE_SHARE) return null;
    this.told = this.gain;
    return Math.round(this.bitsPerSecond * this.gain);
  }
}
