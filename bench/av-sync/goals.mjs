// The sync goals both benches print each figure beside: the mean near zero, no event with the
// sound far ahead of the picture (what people notice first), and no drift.
import { fixed } from "../capture_tools.mjs";

/** Sound − picture offsets in ms, sound late positive. */
export const GOALS = { meanWithin: 20, aheadAtMost: 30, driftBelow: 1 };

const mark = (met) => (met ? "met" : "MISSED");

/** One line: mean, the earliest event and the drift, each with its goal and whether it holds. */
export function goalLine(mean, earliest, drift) {
  const drifted = Math.abs(drift);
  return (
    `goals: mean ${fixed(mean)} ms within ±${GOALS.meanWithin} (${mark(Math.abs(mean) <= GOALS.meanWithin)}), ` +
    `earliest ${fixed(earliest)} ms, none more than ${GOALS.aheadAtMost} ms ahead (${mark(earliest >= -GOALS.aheadAtMost)}), ` +
    `drift ${fixed(drift, 2)} ms/min under ${GOALS.driftBelow} (${Number.isFinite(drift) ? mark(drifted < GOALS.driftBelow) : "too few events"})`
  );
}

const mean = (values) => values.reduce((sum, value) => sum + value, 0) / values.length;

/** Least-squares slope of offset (ms) against time (s), in ms a minute; NaN under two events. */
export function driftPerMinute(found) {
  if (found.length < 2) return NaN;
  const times = found.map(([time]) => time);
  const offsets = found.map(([, offset]) => offset);
  const meanTime = mean(times);
  const meanOffset = mean(offsets);
  let top = 0;
  let bottom = 0;
  for (let i = 0; i < found.length; i += 1) {
    top += (times[i] - meanTime) * (offsets[i] - meanOffset);
    bottom += (times[i] - meanTime) ** 2;
  }
  return (top / bottom) * 60;
}
