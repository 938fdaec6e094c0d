/*
 * Checks the arithmetic that lines captured sound up with the picture: how many frames a chunk
 * loses from its front, where the rest starts, and how much silence fills a gap. The
 * just-under-threshold rows are built from MIN_TRIM_FRAMES, so they follow that constant.
 */
import { describe, expect, it } from "vitest";
import { MIN_TRIM_FRAMES, placeChunk, silenceFrames } from "./audio_timing";

const RATE = 48000;
const CHUNK = 480;

describe("placeChunk", () => {
  it.each([
    ["the first chunk after time zero, as it is", 0.005, null, 0, 0.005],
    ["a chunk that follows on, as it is", 0.01, 0.01, 0, 0.01],
    ["a chunk after a gap, at its own time (the encoder fills the gap)", 0.05, 0.01, 0, 0.05],
    ["a chunk overlapping by less than the threshold, as it is", 0.01 - (MIN_TRIM_FRAMES - 1) / RATE, 0.01, 0, 0.01 - (MIN_TRIM_FRAMES - 1) / RATE],
    ["a chunk overlapping what was written, without its front", 0.008, 0.01, 96, 0.01],
    ["a chunk across time zero, from zero", -0.004, null, 192, 0],
  ])("places %s", (_name, start, writtenEnd, trim, placedAt) => {
    // In the overlapping row, 0.01 - 0.008 s is 96 frames, past the threshold of 64, so the start
    // moves to 0.008 + 96 / 48000 = 0.01.
    const placed = placeChunk(start, CHUNK, RATE, writtenEnd);
    expect(placed.trim).toBe(trim);
    expect(placed.start).toBeCloseTo(placedAt, 9);
  });

  it.each([
    ["before time zero", -0.02, null],
    ["inside what was already written", 0.1, 0.12],
  ])("drops a chunk wholly %s", (_name, start, writtenEnd) => {
    // Both rows overlap by 0.02 s, or 960 frames, which is capped at the chunk's 480.
    expect(placeChunk(start, CHUNK, RATE, writtenEnd).trim).toBe(CHUNK);
  });
});

describe("silenceFrames", () => {
  it.each([
    ["a sound that opens 0.45 s after the picture", 0, 0.45, 21600],
    ["a sound that stops a frame before the last picture", 4, 4 + 1 / 30, 1600],
    ["a gap under the threshold", 0, (MIN_TRIM_FRAMES - 1) / RATE, 0],
    ["a sound that runs past the picture", 4.1, 4, 0],
  ])("fills %s", (_name, from, to, frames) => {
    expect(silenceFrames(from, to, RATE)).toBe(frames);
  });
});
