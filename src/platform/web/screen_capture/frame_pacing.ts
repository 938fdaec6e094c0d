// Which captured frames reach the encoder: the frame rate is a ceiling, never a rate to fill, and a
// frame that finds the encoder behind is dropped rather than queued.
import type { PageMicros } from "./capture_clock";

/** Capture stamps wobble by a few milliseconds: a frame this share of an interval early is still due. */
const JITTER_SHARE = 1 / 8;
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
