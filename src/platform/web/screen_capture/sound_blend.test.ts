import { AudioSample } from "mediabunny";
import { describe, expect, it } from "vitest";
import { SoundBlend } from "./sound_blend";

/**
 * At 1000 Hz a frame lasts 1 ms, so 1.002 s is frame 2 of a sample starting at 1 s.
 */
const RATE = 1000;

/** A mono chunk as the browser hands it over; only what the blend reads. */
function chunk(values: number[], sampleRate = RATE): AudioData {
  return {
    numberOfFrames: values.length,
    numberOfChannels: 1,
    sampleRate,
    copyTo: (target: Float32Array) => target.set(values),
    close: () => undefined,
  } as unknown as AudioData;
}

function stereo(frames: number, value: number, timestamp: number): AudioSample {
  return new AudioSample({ data: new Float32Array(frames * 2).fill(value), format: "f32-planar", numberOfChannels: 2, sampleRate: RATE, timestamp });
}

function planes(sample: AudioSample): number[][] {
  return [0, 1].map((planeIndex) => {
    const plane = new Float32Array(sample.numberOfFrames);
    sample.copyTo(plane, { planeIndex, format: "f32-planar" });
    // Rounding hides 32-bit float error, so sums compare equal to decimals.
    return [...plane].map((value) => Math.round(value * 100) / 100);
  });
}

describe("SoundBlend", () => {
  it("adds the second sound into both channels at its own capture time, clipped", () => {
    const blend = new SoundBlend(RATE);
    // Four samples from 1.002 s; the recorded chunk covers 1.000 to 1.005 s.
    blend.push(chunk([0.1, 0.2, 0.3, 0.9]), 1.002);
    // The offset is 2, so 0.1, 0.2 and 0.3 land on frames 2 to 4; 0.9 waits, and later 0.5 + 0.9
    // clips to 1.
    const mixed = blend.mixInto(stereo(5, 0.2, 1));
    expect(mixed.timestamp).toBe(1);
    expect(planes(mixed)).toEqual([
      [0.2, 0.2, 0.3, 0.4, 0.5],
      [0.2, 0.2, 0.3, 0.4, 0.5],
    ]);
    // The sample past the chunk's end stays for the next one.
    expect(planes(blend.mixInto(stereo(3, 0.5, 1.005)))[0]).toEqual([1, 0.5, 0.5]);
  });

  it("knows where what arrived ends, and leaves out a sound at another rate", () => {
    const blend = new SoundBlend(RATE);
    expect(blend.end).toBe(Number.NEGATIVE_INFINITY);
    blend.push(chunk([0.5, 0.5], 2 * RATE), 0);
    expect(blend.end).toBe(Number.NEGATIVE_INFINITY);
    blend.push(chunk([0.5, 0.5]), 0.01);
    expect(blend.end).toBeCloseTo(0.012, 9);
    // The kept piece starts 10 frames in, past this two-frame sample; the refused one would have
    // shown here as 0.5.
    expect(planes(blend.mixInto(stereo(2, 0, 0)))[0]).toEqual([0, 0]);
  });
});
