// Whether each track's samples, as the file's box tree gives them, lie end to end: each lasting
// until the next one is shown, each fragment starting where the samples before it ended, and the
// lengths adding up to what the header states. A tool that adds the lengths up (mp4box.js,
// mediainfo) then reads the same length as one that reads the times.
import { sampleTables } from "../../tests/mp4_sample_tables";
import { headerDurations } from "./media_timeline";

export interface TrackJoins {
  handler: string;
  samples: number;
  /** Fragments after the first (0 in a plain file). */
  fragments: number;
  /** Where a sample does not end where the next one is shown: "sample index: gap in ticks". */
  misses: string[];
  /** Where a fragment does not start where the samples before it ended: "stated after ended". */
  brokenJoins: string[];
  /** The lengths added up, and what the header (mdhd) states, in seconds. */
  summed: number;
  stated: number;
  /** Samples a player cannot start from (every sound sample is one). */
  nonSync: number;
}

export function sampleJoins(bytes: Uint8Array): TrackJoins[] {
  const header = headerDurations(bytes);
  return sampleTables(bytes).map((track, index) => {
    const shown = track.samples.map((sample) => ({ at: sample.decode + sample.offset, duration: sample.duration })).sort((a, b) => a.at - b.at);
    const misses = shown.slice(1).flatMap((next, i) => {
      const gap = next.at - ((shown[i]?.at ?? 0) + (shown[i]?.duration ?? 0));
      return gap === 0 ? [] : [`${i}: ${gap}`];
    });
    return {
      handler: track.handler,
      samples: track.samples.length,
      fragments: track.joins.length,
      misses,
      brokenJoins: track.joins.filter((join) => join.stated !== join.before).map((join) => `${join.stated} after ${join.before}`),
      summed: track.samples.reduce((sum, sample) => sum + sample.duration, 0) / track.timescale,
      stated: header.tracks[index]?.mdhd ?? Number.NaN,
      nonSync: track.samples.filter((sample) => !sample.sync).length,
    };
  });
}
