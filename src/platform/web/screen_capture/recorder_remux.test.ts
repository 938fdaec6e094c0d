import { Blob as NodeBlob } from "node:buffer";
import { BufferTarget, EncodedAudioPacketSource, EncodedPacket, EncodedVideoPacketSource, Output, WebMOutputFormat } from "mediabunny";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeFileSystem } from "../../../../tests/fake_platform";
import { sampleTables } from "../../../../tests/mp4_sample_tables";
import { type PacketTime, remux, remuxSpan } from "./recorder_remux";

const FRAME = 1 / 30;

/** Pictures every `step` from `from`, a keyframe each second. */
function pictures(from: number, to: number, step = FRAME): PacketTime[] {
  const times: PacketTime[] = [];
  for (let i = 0; from + i * step <= to + 1e-9; i += 1) times.push({ timestamp: from + i * step, duration: 0, key: i % 30 === 0 });
  return times;
}

/** Sound packets of 60 ms from `from` while they end by `to`. */
function sounds(from: number, to: number): PacketTime[] {
  const packets: PacketTime[] = [];
  for (let at = from; at + 0.06 <= to + 1e-9; at += 0.06) packets.push({ timestamp: at, duration: 0.06 });
  return packets;
}

describe("remuxSpan", () => {
  it.each([
    // The recorder dropped the sound it still held at the stop: the picture ends with the sound.
    { name: "sound held back at the stop", pictures: pictures(0, 5), sounds: sounds(0.02, 4.94), end: 4.94 },
    // Seconds of sound lost: no picture is given up for them.
    { name: "sound lost for seconds", pictures: pictures(0, 5), sounds: sounds(0, 3), end: 5 + FRAME },
    // A sound packet that runs past the last picture is left out whole.
    { name: "sound past the picture", pictures: pictures(0, 5), sounds: sounds(0, 5.04), end: 4.98 },
    { name: "no sound", pictures: pictures(0, 5), sounds: [], end: 5 + FRAME },
  ])("cuts both to where both have media: $name", ({ pictures: shown, sounds: heard, end }) => {
    const span = remuxSpan(shown, heard);
    expect(span.end).toBeCloseTo(end, 6);
    const kept = span.pictureTimes;
    expect(kept).toHaveLength(span.pictures);
    // The last picture kept starts within a frame of the end, before it.
    expect(span.end - (kept.at(-1) ?? 0)).toBeGreaterThan(0);
    expect(span.end - (kept.at(-1) ?? 0)).toBeLessThanOrEqual(FRAME + 1e-9);
    const soundEnd = heard.slice(0, span.sounds).reduce((latest, sound) => Math.max(latest, sound.timestamp + sound.duration), 0);
    expect(soundEnd).toBeLessThanOrEqual(span.end + 0.001);
  });

  it("gives the last sound packet that states no length the usual one", () => {
    const heard = sounds(0, 4.92);
    heard.push({ timestamp: 4.92, duration: 0 });
    const span = remuxSpan(pictures(0, 5), heard);
    expect(span.sounds).toBe(heard.length);
    expect(span.soundLength).toBeCloseTo(0.06, 6);
    expect(span.end).toBeCloseTo(4.98, 6);
  });

  it.each([
    { lead: 0.035, start: 0 },
    { lead: 1, start: 1 },
  ])("moves a picture starting $lead s after the sound back to it only when that is a moment", ({ lead, start }) => {
    const span = remuxSpan(pictures(lead, 5), sounds(0, 5));
    expect(span.pictureTimes[0]).toBeCloseTo(start, 6);
    expect(span.pictureTimes[1]).toBeCloseTo(lead + FRAME, 6);
  });

  it("evens the steps before a keyframe that follows a shorter step, in the muxer's units", () => {
    const shown: PacketTime[] = [0, 0.04, 0.07, 0.1, 0.13, 0.165, 0.19].map((timestamp, i) => ({ timestamp, duration: 0, key: i === 0 || i === 6 }));
    const { pictureTimes } = remuxSpan(shown, []);
    const units = pictureTimes.map((time) => Math.round(time * 57_600));
    // The keyframe at 0.19 s came 25 ms after a 35 ms step: the picture before it moves back.
    expect((units[6] ?? 0) - (units[5] ?? 0)).toBeGreaterThanOrEqual((units[5] ?? 0) - (units[4] ?? 0));
    expect(pictureTimes[5]).toBeCloseTo(0.16, 4);
    // Every other picture keeps its time exactly.
    expect(pictureTimes.filter((_, i) => i !== 5)).toEqual([0, 0.04, 0.07, 0.1, 0.13, 0.19]);
  });
});

/** A recorder's WebM of 3 s: 30 fps pictures, and 60 ms sound packets whose times wander as its capture's do. */
async function recorderWebm(): Promise<{ bytes: Uint8Array; soundTimes: number[] }> {
  const output = new Output({ format: new WebMOutputFormat(), target: new BufferTarget() });
  const video = new EncodedVideoPacketSource("vp9");
  const audio = new EncodedAudioPacketSource("opus");
  output.addVideoTrack(video, { frameRate: 30 });
  output.addAudioTrack(audio);
  await output.start();
  const steps = [0.059, 0.061, 0.062, 0.051, 0.069, 0.058];
  const soundTimes: number[] = [];
  for (let frame = 0, at = 0; frame < 90; frame += 1) {
    const config = frame === 0 ? { decoderConfig: { codec: "vp09.00.10.08", codedWidth: 64, codedHeight: 64 } } : undefined;
    await video.add(new EncodedPacket(new Uint8Array(50).fill(frame), frame % 30 === 0 ? "key" : "delta", frame / 30, 1 / 30), config);
    for (; at < (frame + 1) / 30; at += steps[soundTimes.length % steps.length] ?? 0) {
      const soundConfig = soundTimes.length === 0 ? { decoderConfig: { codec: "opus", numberOfChannels: 2, sampleRate: 48000 } } : undefined;
      await audio.add(new EncodedPacket(new Uint8Array(20).fill(soundTimes.length), "key", at, 0.06), soundConfig);
      soundTimes.push(at);
    }
  }
  await output.finalize();
  return { bytes: new Uint8Array(output.target.buffer ?? new ArrayBuffer(0)), soundTimes };
}

describe("remux", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("gives each sound packet a length up to the next one's start, at its own time, each one a sync sample", async () => {
    // The muxer reads the file as a Blob, which the test DOM's cannot be read back as.
    vi.stubGlobal("Blob", NodeBlob);
    const files = new FakeFileSystem();
    await files.createDirectory("/temporary");
    const { bytes, soundTimes } = await recorderWebm();
    const writer = await files.openStreamingWriter("/temporary/recording.webm.tmp");
    await writer.write(bytes, 0);
    await remux(files, "/temporary/recording.webm.tmp", "/temporary/recording.mp4");

    const sound = sampleTables(files.files.get("/temporary/recording.mp4")?.bytes ?? new Uint8Array(0)).find((track) => track.handler === "soun");
    const samples = sound?.samples ?? [];
    expect(samples.length).toBeGreaterThan(40);
    // Presented where the recorder put them (its WebM keeps milliseconds), from the first one on.
    const shown = samples.map((sample) => (sample.decode + sample.offset) / 48000);
    shown.forEach((time, i) => expect(time - (shown[0] ?? 0)).toBeCloseTo((soundTimes[i] ?? 0) - (soundTimes[0] ?? 0), 3));
    // Each lasts until the next one is shown, so adding the lengths up finds every packet's time.
    const ends = samples.map((sample) => sample.decode + sample.offset + sample.duration);
    expect(ends.slice(0, -1).filter((end, i) => end !== (samples[i + 1]?.decode ?? 0) + (samples[i + 1]?.offset ?? 0))).toEqual([]);
    expect(samples.filter((sample) => sample.offset !== 0)).toEqual([]);
    expect(samples.every((sample) => sample.sync)).toBe(true);
  });
});
