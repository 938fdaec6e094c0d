// Which captured frames reach the encoder: the frame rate is a ceiling, never a rate to fill, and a
// frame that finds the encoder behind is dropped rather than queued. The ceiling is kept on a grid of
// frame times, not from the last frame kept: a 50 Hz screen recorded at 30 fps keeps 30 a second.
import type { PageMicros } from "./capture_clock";
import { GroupStarts } from "./muxer_units";

/**
 * Capture stamps wobble, and a loaded capture sends frames in bunches: a frame this share of an
 * interval early is still due. The grid keeps the rate within the ceiling all the same.
 */
const EARLY_SHARE = 0.4;
/**
 * Adds still waiting for the encoder (or for the file behind it); one more means it is behind. Two
 * ride out a write that takes a moment on a loaded machine; more would hold the capture's frames.
 */
export const MAX_WAITING_ADDS = 2;

export type FrameVerdict = "keep" | "too-soon" | "behind";

export class FramePacer {
  private readonly interval: number;
  /** When the next frame is due; none before the first. */
  private due: PageMicros | null = null;

  constructor(frameRate: number) {
    this.interval = 1e6 / frameRate;
  }

  /** What becomes of a frame captured at `time` while `waiting` adds are still unfinished. */
  judge(time: PageMicros, waiting: number): FrameVerdict {
    if (this.due !== null && time < this.due - this.interval * EARLY_SHARE) return "too-soon";
    if (waiting >= MAX_WAITING_ADDS) return "behind";
    // On along the grid, but never owing frames for a while the screen sent none.
    this.due = Math.max((this.due ?? time) + this.interval, time + this.interval * (1 - EARLY_SHARE));
    return "keep";
  }
}

/** A keyframe (and so a fragment) every this many seconds. */
export const KEYFRAME_INTERVAL_S = 1;

/** Keyframes come at least this far apart: the interval, less half a frame time for the wobble of capture stamps. */
export const keyframeSpacing = (frameRate: number): number => KEYFRAME_INTERVAL_S - 0.5 / frameRate;

/**
 * Which added pictures are keyframes. Frames come at irregular times, and the muxer ends each group
 * of pictures with a step as long as the last one it saw: a keyframe that follows a shorter step
 * than that would start its group late, and every later picture with it (the decode timeline runs
 * ahead of the pictures). Such a keyframe waits for a step that does not shrink, even when asked for.
 * Steps are judged in the muxer's rounded units, by the same rule as the file's own check: a keyframe
 * asked for on a step that rounds shorter is refused there and goes in as an ordinary picture, which
 * ffmpeg still reads as a keyframe, with the one asked for again right after it.
 */
export class KeyframePolicy {
  private lastKey: number | null = null;
  private readonly groupStarts = new GroupStarts();
  private forced = false;
  private readonly spacing: number;

  constructor(frameRate: number) {
    this.spacing = keyframeSpacing(frameRate);
  }

  /** The next picture that can start a group is a keyframe, however soon (the first after a pause). */
  forceNext(): void {
    this.forced = true;
  }

  private keyAt(seconds: number, onTime: boolean): boolean {
    const due = this.forced || seconds - (this.lastKey ?? seconds) >= this.spacing;
    return this.lastKey === null || (due && onTime);
  }

  /** Whether a picture at `seconds` would be a keyframe, were it added next; changes nothing. */
  wouldBeKey(seconds: number): boolean {
    return this.keyAt(seconds, this.groupStarts.wouldStartOnTime(seconds));
  }

  /** Whether the picture added at `seconds` is a keyframe. */
  next(seconds: number): boolean {
    const key = this.keyAt(seconds, this.groupStarts.next(seconds));
    if (key) {
      this.lastKey = seconds;
      this.forced = false;
    }
    return key;
  }
}
