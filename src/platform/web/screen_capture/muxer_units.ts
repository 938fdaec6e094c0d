// The muxer's time units for a video track added without a frame rate. It rounds every time to
// them and compares the rounded steps, so two steps equal to the microsecond can still differ by one.
export const MUXER_TIMESCALE = 57_600;

export const toMuxerUnits = (seconds: number): number => Math.round(seconds * MUXER_TIMESCALE);

/**
 * Follows one track's pictures as the muxer rounds their times. It starts each group of pictures
 * where the last one ended, and ends a group with a step at least as long as the one before: a
 * group may start on time only at a picture whose step is not shorter than the one before it.
 */
export class GroupStarts {
  private last: number | null = null;
  private lastStep = 0;

  private stepTo(units: number): number {
    return this.last === null ? 0 : units - this.last;
  }

  /** Whether a picture at `seconds`, were it the next, could start a group on time; takes nothing. */
  wouldStartOnTime(seconds: number): boolean {
    return this.stepTo(toMuxerUnits(seconds)) >= this.lastStep;
  }

  /** Takes the next picture, at `seconds`; answers whether it may start a group on time. */
  next(seconds: number): boolean {
    const units = toMuxerUnits(seconds);
    const step = this.stepTo(units);
    const onTime = step >= this.lastStep;
    this.last = units;
    this.lastStep = step;
    return onTime;
  }
}
