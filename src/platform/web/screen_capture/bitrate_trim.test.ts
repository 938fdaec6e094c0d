import { describe, expect, it } from "vitest";
import { BitrateTrim } from "./bitrate_trim";

const RATE = 8_000_000;

/**
 * An encoder that writes `share` of the target it is told (at most `most` bits a second), 30
 * pictures a second for `seconds`; answers what it wrote in the last 4 s, in bits a second.
 */
function encode(share: number, seconds: number, most = Number.POSITIVE_INFINITY, fps = 30): number {
  const trim = new BitrateTrim(RATE);
  let target = RATE;
  let lately = 0;
  for (let i = 0; i < seconds * fps; i += 1) {
    const at = i / fps;
    const bytes = Math.min(target * share, most) / fps / 8;
    if (at >= seconds - 4) lately += bytes * 8;
    target = trim.wrote(at, bytes) ?? target;
  }
  return lately / 4;
}

describe("BitrateTrim", () => {
  it.each([
    ["an encoder that writes a fifth under its target", 0.8],
    ["an encoder that writes a tenth over its target", 1.1],
    ["an encoder that keeps its target", 1],
  ])("brings %s to within 5 % of the setting in 20 s", (_name, share) => {
    expect(Math.abs(encode(share, 20) / RATE - 1)).toBeLessThan(0.05);
  });

  it("never tells more than 1.3 times the setting, however little the encoder can write", () => {
    // At most half the setting (its finest quantizer): the target climbs to its bound and stays.
    expect(encode(1, 30, RATE / 2)).toBeCloseTo(RATE / 2, -3);
    const trim = new BitrateTrim(RATE);
    const told: number[] = [];
    for (let i = 0; i < 900; i += 1) {
      const answer = trim.wrote(i / 30, RATE / 2 / 30 / 8);
      if (answer !== null) told.push(answer);
    }
    expect(Math.max(...told)).toBeLessThanOrEqual(RATE * 1.3);
  });

  it("leaves a still screen's unused bitrate out", () => {
    const trim = new BitrateTrim(RATE);
    const told: number[] = [];
    for (let second = 0; second < 30; second += 1) {
      const answer = trim.wrote(second, 10_000);
      if (answer !== null) told.push(answer);
    }
    expect(told).toEqual([]);
  });
});
