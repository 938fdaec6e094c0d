// Which captured frames reach the encoder: the frame rate is a ceiling, never a rate to fill, and a
// frame that finds the encoder behind is dropped rather than queued.
import type { PageMicros } from "./capture_clock";
import { GroupStarts } from "./muxer_units";

/** Capture stamps wobble by a few milliseconds: a frame this share of an interval early is still due. */
const JITTER_SHARE = 1 / 4;
/** Adds still waiting for the encoder; one more means it is behind. */
export const MAX_WAITING_ADDS = 1;

export type FrameVerdict = "keep" | "too-soon" | "behind";

export class FramePacer {
  private readonly minimumGap: number;
  private last: PageMicros | null = null;

  constructor(frameRate: number) {
    this.minimumGap = (1e6 / frameRate) * (1 - JITTER_SHARE);
  }

  /** What becomes of a frame captured at `time` while `waiting` adds are still unfinished. */
  judge(time: PageMicros, waiting: number): FrameVerdict {
    if (this.last !== null && time - this.last < this.minimumGap) return "too-soon";
    if (waiting >= MAX_WAITING_ADDS) return "behind";
    this.last = time;
    return "keep";
  }
}

/** A keyframe (and so a fragment) at least this often, in seconds; a little under a second. */
export const KEYFRAME_SPACING_S = 0.95;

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

  /** The next picture that can start a group is a keyframe, however soon (the first after a pause). */
  forceNext(): void {
    this.forced = true;
  }

  /** Whether the picture added at `seconds` is a keyframe. */
  next(seconds: number): boolean {
    const onTime = this.groupStarts.next(seconds);
    const due = this.forced || seconds - (this.lastKey ?? seconds) >= KEYFRAME_SPACING_S;
    const key = this.lastKey === null || (due && onTime);
    if (key) {
      this.lastKey = seconds;
      this.forced = false;
    }
    return key;
  }
}
