/*
 * Checks the parser of track timings and fragment sample lengths against small moov and moof boxes
 * built in memory. One moov is parsed once, and its timings are shared by the tests that read
 * fragments. Each test builds its own moof, so overwriting bytes in one leaves the others alone.
 */
import { describe, expect, it } from "vitest";
import { moofBytes, moovBytes } from "../../../tests/mp4_fragments";
import { fragmentRuns, trackTimings } from "./mp4_fragment_samples";

const TRACKS = [
  { id: 1, timescale: 30000 },
  { id: 2, timescale: 48000 },
];
const timings = trackTimings(moovBytes(TRACKS)) ?? new Map();

/** The moof with its trun claiming `count` samples. */
function withSampleCount(moof: Uint8Array, count: number): Uint8Array {
  // One character per byte, so the string index is the byte offset of the type. The count lies 8
  // bytes on, past the type and the version and flags.
  const type = String.fromCharCode(...moof).indexOf("trun");
  new DataView(moof.buffer).setUint32(type + 8, count);
  return moof;
}

describe("fragment samples", () => {
  it("reads each track's timescale from the header", () => {
    expect([...timings]).toEqual([
      [1, { timescale: 30000, defaultDuration: 0 }],
      [2, { timescale: 48000, defaultDuration: 0 }],
    ]);
  });

  it.each([
    { name: "lengths per sample", run: { id: 1, decodeTime: 30959, durations: [1000, 999, 1008] }, durations: [1000, 999, 1008], own: true },
    { name: "the fragment's default length", run: { id: 2, decodeTime: 48998, defaults: { count: 3, duration: 2880 } }, durations: [2880, 2880, 2880], own: false },
    { name: "no decode time", run: { id: 1, durations: [1000] }, durations: [1000], own: true, decodeTime: null },
    { name: "no samples", run: { id: 2, decodeTime: 0, durations: [] }, durations: [], own: false },
  ])("reads a fragment's samples: $name", ({ run, durations, own, decodeTime }) => {
    const moof = moofBytes(1, [run]);
    const [read] = fragmentRuns(moof, timings) ?? [];
    // A row's null must stay distinct from a missing value, so `??` would not do here.
    expect(read).toMatchObject({ trackId: run.id, decodeTime: decodeTime === undefined ? run.decodeTime : decodeTime, durations });
    expect(read?.lastDurationAt !== null).toBe(own);
  });

  it("says where the last sample's length is, so it can be set in place", () => {
    const moof = moofBytes(1, [
      { id: 1, decodeTime: 0, durations: [1000, 999] },
      { id: 2, decodeTime: 0, durations: [2880, 1008] },
    ]);
    // Should no offset come back, 0 makes the write hit the moof's own size, and the reread fails.
    const at = fragmentRuns(moof, timings)?.[1]?.lastDurationAt ?? 0;
    new DataView(moof.buffer).setUint32(at, 2880);
    expect(fragmentRuns(moof, timings)?.map((run) => run.durations)).toEqual([
      [1000, 999],
      [2880, 2880],
    ]);
  });

  it.each([
    { name: "a sample table longer than its box", bytes: () => withSampleCount(moofBytes(1, [{ id: 1, decodeTime: 0, durations: [1000] }]), 2) },
    { name: "a fragment cut short", bytes: () => moofBytes(1, [{ id: 1, decodeTime: 0, durations: [1000] }]).slice(0, -4) },
    { name: "another box", bytes: () => moovBytes(TRACKS) },
  ])("reads nothing from $name", ({ bytes }) => {
    // In turn: two samples overrun a trun sized for one, the moof's size exceeds its bytes by 4,
    // and the root type is not moof.
    expect(fragmentRuns(bytes(), timings)).toBeNull();
  });
});
