import { describe, expect, it } from "vitest";
import { type QuantizerScale, RateControl } from "./rate_control";

const RATE = 8_000_000;
const AVC: QuantizerScale = { finest: 10, coarsest: 51, halving: 6, start: 40 };

/** How big the encoder makes a picture: at the quantizer asked for, or by its own rate control (undefined). */
type Encoder = (quantizer: number | undefined, key: boolean, seconds: number) => number;

/** An H.264-like encoder: each 6 steps halve a picture, which is `bits` large at 30; sizes wobble by a tenth. */
const content =
  (ordinary: (seconds: number) => number, keyTimes = 5): Encoder =>
  (quantizer, key, seconds) => {
    const wobble = 1 + 0.1 * Math.sin(seconds * 37);
    return (ordinary(seconds) * (key ? keyTimes : 1) * wobble) / 2 ** (((quantizer ?? 30) - 30) / 6);
  };

interface Run {
  offered: number;
  packets: Array<{ at: number; bits: number; key: boolean }>;
}

/**
 * Offers a picture every frame for `seconds`; a keyframe is due a second after the last one kept.
 * What the encoder writes comes out `lag` frame times later, as from a real encoder's queue.
 */
function record(scale: QuantizerScale | null, encoder: Encoder, { fps = 60, seconds = 30, lag = 3 } = {}): Run {
  const rate = new RateControl({ bitsPerSecond: RATE, frameRate: fps, keyframeInterval: 1, scale });
  const packets: Run["packets"] = [];
  const queue: Array<{ at: number; bits: number; key: boolean }> = [];
  let lastKey = Number.NEGATIVE_INFINITY;
  let offered = 0;
  for (let frame = 0; frame < seconds * fps; frame += 1) {
    const at = frame / fps;
    offered += 1;
    const key = at - lastKey >= 1 - 1e-9;
    const admitted = rate.admit(at, key);
    if (admitted) {
      if (key) lastKey = at;
      queue.push({ at, bits: encoder(admitted.quantizer, key, at), key });
    }
    while (queue.length > 0 && (queue[0]?.at ?? 0) <= at - lag / fps) {
      const out = queue.shift()!;
      rate.spent(out.at, out.bits / 8);
      packets.push(out);
    }
  }
  packets.push(...queue);
  return { offered, packets };
}

/** The bitrate of every 10 s window, the first included, as a share of the setting. */
function windows(run: Run): number[] {
  const end = run.packets.at(-1)?.at ?? 0;
  const shares: number[] = [];
  for (let from = 0; from + 10 <= end; from += 0.5) {
    const bits = run.packets.filter((packet) => packet.at >= from && packet.at < from + 10).reduce((sum, packet) => sum + packet.bits, 0);
    shares.push(bits / 10 / RATE);
  }
  return shares;
}

const keysPerSecond = (run: Run): number => run.packets.filter((packet) => packet.key).length / ((run.packets.at(-1)?.at ?? 0) + 1 / 60);

describe("RateControl with a quantizer per picture", () => {
  it.each([
    ["a busy screen at 60 fps", content(() => RATE / 60), 60],
    ["a busy screen at 30 fps", content(() => RATE / 30), 30],
    ["a screen that gets four times busier for ten seconds", content((at) => (at >= 10.5 && at < 20.5 ? 4 : 1) * (RATE / 60)), 60],
    ["a screen six times busier than the bitrate at the start quantizer", content(() => (RATE / 60) * 6), 60],
  ])("keeps every picture of %s and each 10 s within a tenth of the bitrate", (_name, encoder, fps) => {
    const run = record(AVC, encoder, { fps });
    expect(run.packets).toHaveLength(run.offered);
    for (const share of windows(run)) {
      expect(share).toBeGreaterThanOrEqual(0.9);
      expect(share).toBeLessThanOrEqual(1.1);
    }
    expect(keysPerSecond(run)).toBeCloseTo(1, 1);
  });

  it("keeps every picture of a screen that fits at the finest quantizer, under the bitrate", () => {
    const run = record(AVC, content(() => RATE / 60 / 200));
    expect(run.packets).toHaveLength(run.offered);
    expect(Math.max(...windows(run))).toBeLessThan(0.2);
  });

  it("on noise that no quantizer holds, keeps as many pictures as the bitrate allows at the coarsest, a keyframe a second", () => {
    // At 51 an ordinary picture is 0.2 s of the bitrate and a keyframe 0.4 s: a second holds 1 + 0.6 / 0.2 = 4.
    const coarsest = 2 ** ((51 - 30) / 6);
    const run = record(AVC, content(() => (RATE * 0.2 * coarsest) / 1.1, 2));
    const bound = 4;
    expect(run.packets.length / 30).toBeGreaterThanOrEqual(0.9 * bound);
    for (const share of windows(run)) expect(share).toBeLessThanOrEqual(1.1);
    expect(keysPerSecond(run)).toBeCloseTo(1, 1);
  });

  it("still puts a keyframe larger than the whole bucket in each time the bucket has emptied", () => {
    // At 51 a keyframe is 1.06 s of the bitrate; the first one, at 40, takes a few seconds to pay off.
    const run = record(AVC, content(() => RATE * 3, 4));
    const keys = run.packets.filter((packet) => packet.key && packet.at > 5).map((packet) => packet.at);
    const gaps = keys.slice(1).map((at, i) => at - (keys[i] ?? 0));
    expect(keys.length).toBeGreaterThan(10);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(2);
  });

  it("never leaves out a picture that must be kept", () => {
    const rate = new RateControl({ bitsPerSecond: RATE, frameRate: 30, keyframeInterval: 1, scale: AVC });
    rate.admit(0, true);
    rate.spent(0, RATE);
    expect(rate.admit(0.1, false)).toBeNull();
    expect(rate.admit(0.2, false, true)).toEqual({ quantizer: 51 });
  });
});

describe("RateControl where the encoder keeps the rate itself", () => {
  it("keeps every picture while the encoder holds the bitrate", () => {
    const run = record(null, (_q, key) => (RATE / 60) * (key ? 4 : 0.95));
    expect(run.packets).toHaveLength(run.offered);
    expect(run.packets.every((packet) => packet.bits > 0)).toBe(true);
  });

  it("leaves out what an encoder far past the bitrate writes beyond it, keeping each 10 s within a tenth over", () => {
    // Four times the rate: an ordinary picture is 1/15 s of it, a keyframe 1/5 s; a second holds 1 + 0.8 × 15 = 13.
    const run = record(null, (_q, key) => (RATE / 15) * (key ? 3 : 1));
    for (const share of windows(run)) expect(share).toBeLessThanOrEqual(1.1);
    expect(run.packets.length / 30).toBeGreaterThanOrEqual(0.9 * 13);
    expect(keysPerSecond(run)).toBeCloseTo(1, 1);
  });
});
