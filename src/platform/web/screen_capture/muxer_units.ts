// The muxer's time units for a video track added without a frame rate. It rounds every time to
// them and compares the rounded steps, so two steps equal to the microsecond can still differ by one.
export const MUXER_TIMESCALE = 57_600;

export const toMuxerUnits = (seconds: number): number => Math.round(seconds * MUXER_TIMESCALE);
