/*
 * Builds a fragmented MP4 with the real muxer, damages a copy where a test needs it, runs
 * finishMp4 on the bytes through a fake file system, and examines what comes back. The helpers
 * parse boxes on their own instead of using mp4_boxes, so a mistake there cannot hide itself here.
 * The muxer's own index serves as the expected result, and mediabunny's computed duration is the
 * yardstick for the header's length. Each test makes a fresh recording, so no bytes are shared
 * between them.
 */
import { ALL_FORMATS, BufferSource, BufferTarget, EncodedAudioPacketSource, EncodedPacket, EncodedVideoPacketSource, Input, Mp4OutputFormat, Output } from "mediabunny";
import { describe, expect, it } from "vitest";
import { FakeFileSystem } from "../../../tests/fake_platform";
import { captureLog } from "../../log";
import { finishMp4 } from "./mp4_finish";

const PATH = "/external/lumatape/lumatape_1.mp4";

/** What our muxer writes for 3 s of 30 fps video (a key frame each second) and 20 ms sound packets. */
async function recording(): Promise<Uint8Array> {
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: "fragmented", minimumFragmentDuration: 0.5 }), target: new BufferTarget() });
  const video = new EncodedVideoPacketSource("vp9");
  const audio = new EncodedAudioPacketSource("opus");
  output.addVideoTrack(video, { frameRate: 30 });
  output.addAudioTrack(audio);
  await output.start();
  // Sound is added until it reaches the end of the current frame, which keeps the two tracks
  // interleaved. Frame 0 ends at 0.033 s, so packets at 0 and 0.02 s go in with it. Key frames
  // fall at frames 0, 30 and 60.
  for (let frame = 0, sound = 0; frame < 90; frame += 1) {
    const config = frame === 0 ? { decoderConfig: { codec: "vp09.00.10.08", codedWidth: 64, codedHeight: 64 } } : undefined;
    await video.add(new EncodedPacket(new Uint8Array(50).fill(frame), frame % 30 === 0 ? "key" : "delta", frame / 30, 1 / 30), config);
    for (; sound * 0.02 < (frame + 1) / 30; sound += 1) {
      const soundConfig = sound === 0 ? { decoderConfig: { codec: "opus", numberOfChannels: 2, sampleRate: 48000 } } : undefined;
      await audio.add(new EncodedPacket(new Uint8Array(20).fill(sound), "key", sound * 0.02, 0.02), soundConfig);
    }
  }
  await output.finalize();
  const buffer = output.target.buffer;
  if (!buffer) throw new Error("No output");
  return new Uint8Array(buffer);
}

interface TopBox {
  type: string;
  start: number;
  size: number;
}

/**
 * Relies on the 32-bit size being the box's real length, since that size is also the step to the
 * next box. A box cut short at the end is still listed, with the size it claims.
 */
function topBoxes(bytes: Uint8Array): TopBox[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const boxes: TopBox[] = [];
  for (let at = 0; at + 8 <= bytes.length; ) {
    const size = view.getUint32(at);
    boxes.push({ type: String.fromCharCode(...bytes.subarray(at + 4, at + 8)), start: at, size });
    at += size;
  }
  return boxes;
}

/** The tfra entries (track, time, moof offset, sample) of the file's index. */
function indexEntries(bytes: Uint8Array): string[] {
  const mfra = topBoxes(bytes).find((box) => box.type === "mfra");
  if (!mfra) return [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const entries: string[] = [];
  // The step sits in the loop header so that `continue` still moves past boxes other than tfra,
  // such as the closing mfro.
  for (let at = mfra.start + 8; at < mfra.start + mfra.size; at += view.getUint32(at)) {
    if (String.fromCharCode(...bytes.subarray(at + 4, at + 8)) !== "tfra") continue;
    const id = view.getUint32(at + 12);
    // The fixed 28-byte step fits version 1 entries with 32-bit numbers: time (8), moof offset
    // (8), then traf, trun and sample (4 each). The trun at entry + 20 is not part of the string.
    for (let i = 0, entry = at + 24; i < view.getUint32(at + 20); i += 1, entry += 28) {
      entries.push(`${id}@${view.getBigUint64(entry)} moof ${view.getBigUint64(entry + 8)} traf ${view.getUint32(entry + 16)} sample ${view.getUint32(entry + 24)}`);
    }
  }
  return entries;
}

/** The mvhd duration in seconds. */
function headerSeconds(bytes: Uint8Array): number {
  const moov = topBoxes(bytes).find((box) => box.type === "moov");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Takes mvhd to be the first box inside moov, right after its 8-byte header.
  const mvhd = (moov?.start ?? 0) + 8;
  // Version 1 has 64-bit creation and modification times, which push the timescale to 28 and the
  // duration to 32. In version 0 they are at 20 and 24.
  if (bytes[mvhd + 8] === 1) return Number(view.getBigUint64(mvhd + 32)) / view.getUint32(mvhd + 28);
  return view.getUint32(mvhd + 24) / view.getUint32(mvhd + 20);
}

/** The file as a crash leaves it: its last fragment and the index gone, the header's zero length. */
function tornBefore(bytes: Uint8Array, lastFragments: number): Uint8Array {
  const moofs = topBoxes(bytes).filter((box) => box.type === "moof");
  // With 1, the cut falls at the last moof, which drops that moof, its media and the index behind
  // it. With 0 there is no such element and the helper throws.
  const cut = moofs[moofs.length - lastFragments];
  if (!cut) throw new Error("Too few fragments");
  return bytes.slice(0, cut.start);
}

async function mediaSeconds(bytes: Uint8Array): Promise<number> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  try {
    // Awaited here so that the input is disposed after the duration is known, not while it is
    // being computed.
    return await input.computeDuration();
  } finally {
    input.dispose();
  }
}

async function finish(bytes: Uint8Array): Promise<{ bytes: Uint8Array; lines: string[] }> {
  const files = new FakeFileSystem();
  await files.createDirectory("/external/lumatape");
  files.files.set(PATH, { bytes, modified: 0 });
  const { lines, restore } = captureLog();
  try {
    await finishMp4(files, PATH);
  } finally {
    restore();
  }
  return { bytes: files.files.get(PATH)?.bytes ?? new Uint8Array(0), lines };
}

describe("finishing a fragmented MP4", () => {
  it("adds the index the muxer itself writes for the same fragments, and the media's length to the header", async () => {
    const whole = await recording();
    const torn = tornBefore(whole, 1);
    // Offsets are kept as strings because the pattern below pulls them out of the entry text.
    const kept = new Set(topBoxes(torn).filter((box) => box.type === "moof").map((box) => String(box.start)));
    const expected = indexEntries(whole).filter((entry) => kept.has(/moof (\d+)/.exec(entry)?.[1] ?? ""));
    // Guards the later comparison: two empty lists would also be equal.
    expect(expected.length).toBeGreaterThanOrEqual(4);
    expect(headerSeconds(torn)).toBe(0);

    const { bytes, lines } = await finish(torn);
    // Past the header, the fragments are as they were.
    const moov = topBoxes(torn).find((box) => box.type === "moov");
    // The duration is written inside moov, so the byte comparison starts where that box ends.
    const media = (moov?.start ?? 0) + (moov?.size ?? 0);
    expect(bytes.subarray(media, torn.length)).toEqual(torn.subarray(media));
    expect(topBoxes(bytes).map((box) => box.type).slice(-2)).toEqual(["mdat", "mfra"]);
    expect(indexEntries(bytes)).toEqual(expected);
    const seconds = await mediaSeconds(bytes);
    expect(seconds).toBeGreaterThan(1.5);
    expect(Math.abs(headerSeconds(bytes) - seconds)).toBeLessThan(1 / 30);
    expect(lines.join("\n")).toMatch(/^MP4 finished: \/external\/lumatape\/lumatape_1.mp4, duration \d\.\d{3} s, index added$/);
  });

  it("leaves the index of a file that has one as it is, and still writes its length", async () => {
    const whole = await recording();
    const { bytes } = await finish(whole);
    expect(bytes.length).toBe(whole.length);
    expect(indexEntries(bytes)).toEqual(indexEntries(whole));
    expect(Math.abs(headerSeconds(bytes) - (await mediaSeconds(whole)))).toBeLessThan(1 / 30);
  });

  it.each([
    ["a torn box at the end", (whole: Uint8Array) => whole.slice(0, whole.length - 100)],
    ["no movie at all", () => new Uint8Array([0, 0, 0, 16, 0x66, 0x72, 0x65, 0x65, 1, 2, 3, 4, 5, 6, 7, 8])],
  ])("leaves a file with %s unchanged and says so", async (_, make) => {
    // The shortened file ends in a box that claims more bytes than remain. The other input is one
    // whole 16-byte box, so the walk reaches its end without having met a moov.
    const input = make(await recording());
    const { bytes, lines } = await finish(input);
    expect(bytes).toEqual(input);
    expect(lines.some((line) => line.includes("left without an index"))).toBe(true);
  });
});
