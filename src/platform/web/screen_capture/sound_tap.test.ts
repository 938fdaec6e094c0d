/*
 * Runs chunk arrivals through ChunkStamps and checks the page times it gives, in microseconds.
 * Each case lists pairs of start frame and arrival time.
 */
import { describe, expect, it } from "vitest";
import { ChunkStamps } from "./sound_tap";

describe("placing the tapped sound on the page's clock", () => {
  // Chunks of 480 frames at 48 kHz, 10 ms each; the graph's frame 0 is the page's second 1.
  it.each([
    {
      case: "the first chunk ends where it arrived",
      chunks: [[0, 1_010_000]],
      stamps: [1_000_000],
    },
    {
      case: "a late chunk keeps the graph's own pace",
      chunks: [[0, 1_010_000], [480, 1_045_000], [960, 1_030_000]],
      stamps: [1_000_000, 1_010_000, 1_020_000],
    },
    {
      case: "a quicker delivery moves the following chunks back to it",
      chunks: [[0, 1_012_000], [480, 1_015_000], [960, 1_025_000]],
      stamps: [1_002_000, 1_005_000, 1_015_000],
    },
  ])("$case", ({ chunks, stamps }) => {
    const clock = new ChunkStamps(48_000);
    // Order matters, as the smallest offset so far is kept: in the last case it falls from
    // 1_002_000 to 995_000, so frame 480 gets 10_000 + 995_000 = 1_005_000.
    expect(chunks.map(([frame = 0, arrived = 0]) => clock.stamp(frame, 480, arrived))).toEqual(stamps);
  });
});
