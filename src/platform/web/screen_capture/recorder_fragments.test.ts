/*
 * Builds small fragmented recordings, feeds them to the joiner and reads the sample lengths back
 * out of the result. The expected lengths follow from the decode times: a track's last sample in a
 * fragment should reach that track's first sample in the next one. The later cases cover what
 * happens without a next fragment, how the input is cut into chunks, when bytes are released, and
 * input that cannot be followed as boxes.
 */
import { describe, expect, it } from "vitest";
import { type RunSpec, recorderMp4 } from "../../../../tests/mp4_fragments";
import { captureLog } from "../../../log";
import { childrenOf } from "../mp4_boxes";
import { fragmentRuns, trackTimings } from "../mp4_fragment_samples";
import { createFragmentJoiner } from "./recorder_fragments";

const VIDEO = 1;
const SOUND = 2;
const TRACKS = [
  { id: VIDEO, timescale: 30000 },
  { id: SOUND, timescale: 48000 },
];
/**
 * The second part is the moov, so a recording without fragments is enough to get the track timings
 * that reading the lengths back needs.
 */
const timings = trackTimings(recorderMp4(TRACKS, []).parts[1] ?? new Uint8Array(0)) ?? new Map();

// As the recorder writes them: each fragment's last picture about a step long, its last sound 1008
// ticks where a packet is 2880, and the next fragment a little later than either says.
const FIRST: RunSpec[] = [
  { id: VIDEO, decodeTime: 0, durations: [1000, 1000, 1000, 1000, 1000, 999] },
  { id: SOUND, decodeTime: 0, durations: [2880, 2880, 1008] },
];
/**
 * The last picture of the first fragment starts at 5000, so it must last 1012 ticks to reach 6012;
 * the last sound starts at 5760 and needs 2880 to reach 8640.
 */
const SECOND: RunSpec[] = [
  { id: VIDEO, decodeTime: 6012, durations: [1000, 1000, 1000, 1000, 1000, 999] },
  { id: SOUND, decodeTime: 8640, durations: [2880, 2880, 2880, 1008] },
];
/**
 * The third fragment's start times are fixed: 12020 is 1008 ticks after the second fragment's last
 * picture at 11012, and 20160 is 2880 after its last sound at 17280.
 */
const lastPictures = (durations: number[]): RunSpec => ({ id: VIDEO, decodeTime: 12020, durations });
const lastSounds = (durations: number[]): RunSpec => ({ id: SOUND, decodeTime: 20160, durations });

function join(parts: readonly Uint8Array[]): Uint8Array {
  const joiner = createFragmentJoiner();
  // The pushes are spread before `end` is called, so whatever is still held comes last and the
  // byte order is kept.
  const out = [...parts.flatMap((part) => joiner.push(part)), ...joiner.end()];
  const bytes = new Uint8Array(out.reduce((sum, run) => sum + run.byteLength, 0));
  let at = 0;
  for (const run of out) {
    bytes.set(run, at);
    at += run.byteLength;
  }
  return bytes;
}

/** Each fragment's sample lengths, by track: [fragment][track]. */
function lengths(bytes: Uint8Array): number[][][] {
  const moofs = (childrenOf(bytes) ?? []).filter((box) => box.type === "moof");
  // A fragment whose runs cannot be read yields an empty list, which then fails the comparison
  // instead of throwing.
  return moofs.map((moof) => (fragmentRuns(bytes.subarray(moof.start, moof.start + moof.size), timings) ?? []).map((run) => run.durations));
}

/** Each fragment's last sample of each track set to `last`, the rest as they were. */
const withLast = (fragment: RunSpec[], last: number[]): number[][] =>
  fragment.map((run, i) => [...(run.durations ?? []).slice(0, -1), last[i] ?? 0]);

describe("recorder fragments", () => {
  it("makes each track's last sample in a fragment last until its first in the next", () => {
    const { parts } = recorderMp4(TRACKS, [FIRST, SECOND, [lastPictures([1000, 1000, 1000, 1000, 999]), lastSounds([2880, 1008])]]);
    // The third fragment is cut off here because nothing follows it, so its lengths come from
    // other rules.
    expect(lengths(join(parts)).slice(0, 2)).toEqual([withLast(FIRST, [1012, 2880]), withLast(SECOND, [1008, 2880])]);
  });

  // The last sound starts at 23040 ticks, 0.48 s. In the first case the pictures end at 17019 /
  // 30000 = 0.567 s, so a full packet of 2880, ending at 0.54 s, fits. In the second they end at
  // 16019 / 30000 = 0.534 s, or 25630 sound ticks, which leaves 2590.
  it.each([
    // The sound ends before the picture: its last packet gets a packet's length.
    { name: "its usual length", pictures: [1000, 1000, 1000, 1000, 999], sounds: [2880, 1008], last: [999, 2880] },
    // The picture ends 2590 sound ticks after the last packet starts.
    { name: "no further than the other track's end", pictures: [1000, 1000, 1000, 999], sounds: [2880, 1008], last: [999, 2590] },
    { name: "its own length when that is longer", pictures: [1000, 1000, 1000, 1000, 999], sounds: [2880, 3000], last: [999, 3000] },
  ])("gives the last sample of the recording $name", ({ pictures, sounds, last }) => {
    const final = [lastPictures(pictures), lastSounds(sounds)];
    const { parts } = recorderMp4(TRACKS, [FIRST, SECOND, final]);
    expect(lengths(join(parts))[2]).toEqual(withLast(final, last));
  });

  it("ends a track that the next fragment has nothing of as the recording's end", () => {
    // The empty sound run states a decode time of 0, which must not be taken for the start of a
    // next sound.
    const noSound: RunSpec[] = [SECOND[0] ?? { id: VIDEO }, { id: SOUND, decodeTime: 0, durations: [] }];
    const { parts } = recorderMp4(TRACKS, [FIRST, noSound]);
    expect(lengths(join(parts))[0]).toEqual(withLast(FIRST, [1012, 2880]));
  });

  it("changes nothing but those lengths, however the recorder cuts its chunks", () => {
    const { bytes, parts } = recorderMp4(TRACKS, [FIRST, SECOND, [lastPictures([1000, 999]), lastSounds([2880, 1008])]]);
    const whole = join([bytes]);
    // One byte per push splits every box header and every length field across chunks.
    const byteByByte = join([...bytes].map((byte) => new Uint8Array([byte])));
    expect(join(parts)).toEqual(whole);
    expect(byteByByte).toEqual(whole);
    expect(whole.byteLength).toBe(bytes.byteLength);
    // Only bytes that differ are counted: 999 to 1012 is 0x3E7 to 0x3F4, a single byte, so the 20
    // below is a ceiling and not an exact count.
    const changed = [...whole].flatMap((byte, i) => (byte === bytes[i] ? [] : [i]));
    // Two lengths in each of the first two fragments, one in the last: each a 32-bit field.
    expect(changed.length).toBeGreaterThan(0);
    expect(changed.length).toBeLessThanOrEqual(5 * 4);
  });

  it("holds each fragment back until the next one begins", () => {
    const { parts } = recorderMp4(TRACKS, [FIRST, SECOND]);
    // The parts come in file order, two for the header and then a moof and its mdat per fragment.
    const [ftyp, moov, firstMoof, firstMdat, secondMoof, secondMdat] = parts;
    const joiner = createFragmentJoiner();
    const given = (part: Uint8Array | undefined) => joiner.push(part ?? new Uint8Array(0)).reduce((sum, run) => sum + run.byteLength, 0);
    expect(given(ftyp) + given(moov)).toBe((ftyp?.byteLength ?? 0) + (moov?.byteLength ?? 0));
    expect(given(firstMoof) + given(firstMdat)).toBe(0);
    // The second moof brings the start times that settle the first fragment's last lengths, so the
    // first is released whole and the second is now the one held.
    expect(given(secondMoof)).toBe((firstMoof?.byteLength ?? 0) + (firstMdat?.byteLength ?? 0));
    expect(given(secondMdat)).toBe(0);
    expect(joiner.end().reduce((sum, run) => sum + run.byteLength, 0)).toBe((secondMoof?.byteLength ?? 0) + (secondMdat?.byteLength ?? 0));
  });

  it("leaves lengths that the fragment does not write per sample as they are", () => {
    // Six samples share one duration, and 6 × 1000 falls 12 ticks short of 6012. Stretching the
    // last sample alone is impossible without a field of its own, so the bytes must come out
    // equal.
    const shared: RunSpec[] = [{ id: VIDEO, decodeTime: 0, defaults: { count: 6, duration: 1000 } }];
    const { bytes } = recorderMp4(TRACKS, [shared, [{ id: VIDEO, decodeTime: 6012, defaults: { count: 6, duration: 1000 } }]]);
    expect(join([bytes])).toEqual(bytes);
  });

  // A box's first four bytes are its size: 0 means it runs to the end of the file, and 4 is less
  // than the eight bytes of the header itself.
  it.each([
    { name: "a box that runs to the end", tail: [0, 0, 0, 0, 0x6d, 0x64, 0x61, 0x74, 1, 2, 3], reason: "a mdat box of 0 bytes" },
    { name: "a box shorter than its header", tail: [0, 0, 0, 4, 0x6d, 0x6f, 0x6f, 0x66], reason: "a moof box of 4 bytes" },
  ])("passes the rest on as it is after $name", ({ tail, reason }) => {
    const { bytes, parts } = recorderMp4(TRACKS, [FIRST, SECOND]);
    const torn = new Uint8Array([...bytes, ...tail]);
    const { lines, restore } = captureLog();
    try {
      const out = join([torn]);
      // The fragment before had its next one, and was ended by it.
      const secondAt = parts.slice(0, 4).reduce((sum, part) => sum + part.byteLength, 0);
      // Lengths are rewritten in place, so an offset measured in the input holds in the output
      // too.
      expect(lengths(out.slice(0, secondAt))).toEqual([withLast(FIRST, [1012, 2880])]);
      // The second fragment was still held when the bad box came, so it goes out with its own last
      // lengths, 999 and 1008.
      expect(out.slice(secondAt)).toEqual(torn.slice(secondAt));
      expect(lines).toEqual([`Recorder fragments passed on as they are: ${reason}`]);
    } finally {
      // Runs even when an expectation throws, so the log capture does not leak into later tests.
      restore();
    }
  });
});
