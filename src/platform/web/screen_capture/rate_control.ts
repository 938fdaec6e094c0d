// The bitrate is held by each picture's quantizer, not by leaving pictures out. What the encoder
// writes fills a leaky bucket of a second that the passing time drains at the bitrate. Each picture
// gets the quantizer that, by a model of the recent pictures' sizes, spends the bitrate over the next
// keyframe interval (its keyframe given its share) and brings the bucket back to a quarter full. A
// picture is left out only when even the coarsest quantizer would overfill the bucket. Where the
// encoder keeps the rate itself (no quantizer of ours), the bucket only leaves out what it cannot hold.

/** A codec's quantizer scale as this controller uses it. */
export interface QuantizerScale {
  /** The finest quantizer used: below it pictures only grow, for no visible gain. */
  finest: number;
  coarsest: number;
  /** Steps of the scale that halve a picture's size, about. */
  halving: number;
  /** The first picture's, on the coarse side: nothing is known yet, and the first 10 s must hold the rate too. */
  start: number;
}

/** The bucket holds this many seconds of the bitrate. */
export const BUCKET_S = 1;
/** The level the quantizer steers to: room for a keyframe or a burst of motion. */
const TARGET_LEVEL = 0.25;
/**
 * No picture may fill the bucket past this share: every 10 s of the file then holds at most 10.75 s
 * of the bitrate, inside a tenth over even when a model's guess falls short.
 */
const CEILING_LEVEL = 0.75;
/** How fast the model follows a change in the pictures' sizes (share of each new size). */
const FOLLOW_ORDINARY = 0.3;
const FOLLOW_KEY = 0.5;
/** Before any keyframe was measured, one is taken to cost this many ordinary pictures, and back. */
const KEY_TO_ORDINARY = 4;
/** Never plan for less than this share of the bitrate over the next interval, however full the bucket. */
const LEAST_SPEND = 0.05;

export interface RateControlOptions {
  bitsPerSecond: number;
  /** The frame rate ceiling: pictures come no closer together than this. */
  frameRate: number;
  /** Seconds from one keyframe to the next one due. */
  keyframeInterval: number;
  /** The encoder's quantizer scale; null where the encoder keeps the rate itself. */
  scale: QuantizerScale | null;
}

/** A picture going to the encoder, with its quantizer (undefined: the encoder's own rate control). */
export interface Admitted {
  quantizer: number | undefined;
}

interface Pending {
  micros: number;
  key: boolean;
  quantizer: number | undefined;
  /** Its expected size, in bits. */
  bits: number;
}

const toMicros = (seconds: number): number => Math.round(seconds * 1e6);

export class RateControl {
  private level = 0;
  private at = 0;
  private readonly pending: Pending[] = [];
  /** Expected sizes in bits at the scale's `start` (or as the encoder writes them), once measured. */
  private keyBits: number | null = null;
  private ordinaryBits: number | null = null;
  /** Seconds between pictures, as they come; the frame rate's until measured. */
  private step: number;
  private lastPicture: number | null = null;
  private lastKey: number | null = null;

  constructor(private readonly options: RateControlOptions) {
    this.step = 1 / options.frameRate;
  }

  private get ceiling(): number {
    return this.options.bitsPerSecond * BUCKET_S * CEILING_LEVEL;
  }

  /**
   * Room an ordinary picture at `seconds` leaves for the next keyframe, so that it fits when it is due
   * (the bucket drains until then); `keyBits` is the keyframe's expected size.
   */
  private keyRoom(seconds: number, keyBits: number | null): number {
    if (keyBits === null || this.lastKey === null) return 0;
    const until = Math.max(0, this.lastKey + this.options.keyframeInterval - seconds);
    return Math.min(keyBits, Math.max(0, keyBits - until * this.options.bitsPerSecond));
  }

  private drainTo(seconds: number): void {
    if (seconds <= this.at) return;
    this.level = Math.max(0, this.level - (seconds - this.at) * this.options.bitsPerSecond);
    this.at = seconds;
  }

  /** The model's size of a picture of this kind at `start`, or null before any was measured. */
  private expected(key: boolean): number | null {
    if (key) return this.keyBits ?? (this.ordinaryBits === null ? null : this.ordinaryBits * KEY_TO_ORDINARY);
    return this.ordinaryBits ?? (this.keyBits === null ? null : this.keyBits / KEY_TO_ORDINARY);
  }

  /** How many times smaller than at `start` a picture is at `quantizer`. */
  private shrink(quantizer: number): number {
    const scale = this.options.scale;
    return scale ? 2 ** ((quantizer - scale.start) / scale.halving) : 1;
  }

  /** The quantizer that spends the bitrate over the next interval from the bucket's present level. */
  private plan(scale: QuantizerScale, committed: number): number {
    const key = this.expected(true);
    const ordinary = this.expected(false);
    // The first picture at the start; those that follow before its size is known, at the coarsest.
    if (key === null || ordinary === null) return this.pending.length === 0 ? scale.start : scale.coarsest;
    const { bitsPerSecond, keyframeInterval } = this.options;
    const pictures = Math.max(1, keyframeInterval / this.step);
    const atStart = key + (pictures - 1) * ordinary;
    const spend = Math.max(bitsPerSecond * keyframeInterval * LEAST_SPEND, bitsPerSecond * (keyframeInterval + BUCKET_S * TARGET_LEVEL) - committed);
    return scale.start + scale.halving * Math.log2(atStart / spend);
  }

  /**
   * The quantizer for the picture at `seconds`, a keyframe or not; null when it is left out because
   * even the coarsest quantizer would overfill the bucket. A `required` picture (one that ends the
   * video, or keeps a still screen's keyframes) is never left out.
   */
  admit(seconds: number, key: boolean, required = false): Admitted | null {
    this.drainTo(seconds);
    if (this.lastPicture !== null && seconds > this.lastPicture) {
      const step = Math.min(1, Math.max(1 / this.options.frameRate, seconds - this.lastPicture));
      this.step += (step - this.step) * FOLLOW_ORDINARY;
    }
    this.lastPicture = seconds;
    const committed = this.level + this.pending.reduce((sum, picture) => sum + picture.bits, 0);
    const expected = this.expected(key);
    const scale = this.options.scale;
    // Measured at the coarsest quantizer: that is what the next keyframe costs at least.
    const keyAtCoarsest = this.keyBits === null ? null : this.keyBits / this.shrink(scale?.coarsest ?? 0);
    const ceiling = this.ceiling - (key ? 0 : this.keyRoom(seconds, keyAtCoarsest));
    let quantizer: number | undefined;
    if (scale) {
      let chosen = this.plan(scale, committed);
      // Coarser still when even the planned size would overfill the bucket.
      if (expected !== null) {
        const room = ceiling - committed;
        if (room > 0) chosen = Math.max(chosen, scale.start + scale.halving * Math.log2(expected / room));
        else chosen = scale.coarsest;
      }
      quantizer = Math.round(Math.min(scale.coarsest, Math.max(scale.finest, chosen)));
    }
    const bits = expected === null ? 0 : expected / this.shrink(quantizer ?? 0);
    // An empty bucket takes any one picture, however large: a keyframe larger than the bucket still comes at the interval.
    if (!required && committed > 0 && committed + bits > ceiling) return null;
    if (key) this.lastKey = seconds;
    this.pending.push({ micros: toMicros(seconds), key, quantizer, bits });
    return { quantizer };
  }

  /** The encoder wrote `bytes` for the picture at `seconds`; told of every picture in order. */
  spent(seconds: number, bytes: number): void {
    const bits = bytes * 8;
    this.drainTo(seconds);
    this.level += bits;
    const micros = toMicros(seconds);
    // Pictures before this one that never came out were dropped by the encoder.
    while (this.pending.length > 0 && (this.pending[0]?.micros ?? 0) < micros) this.pending.shift();
    const picture = this.pending[0]?.micros === micros ? this.pending.shift() : undefined;
    if (!picture) return;
    const atStart = bits * this.shrink(picture.quantizer ?? 0);
    if (picture.key) this.keyBits = this.keyBits === null ? atStart : this.keyBits + (atStart - this.keyBits) * FOLLOW_KEY;
    else this.ordinaryBits = this.ordinaryBits === null ? atStart : this.ordinaryBits + (atStart - this.ordinaryBits) * FOLLOW_ORDINARY;
  }
}
