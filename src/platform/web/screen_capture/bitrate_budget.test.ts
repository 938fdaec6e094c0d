/*
 * Plays an encoder against the budget on a steady 30 fps timeline, asking before each picture and
 * charging its size only when it was let through. Content near or under the rate must lose
 * nothing, while content far past it must be thinned.
 */
import { describe, expect, it } from "vitest";
import { BitrateBudget } from "./bitrate_budget";

const RATE = 8_000_000;
const FPS = 30;

/** Offers a picture every frame for `seconds`, each `bytes` long once encoded; answers the bits kept per second. */
function keptRate(bytes: (frame: number) => number, seconds: number): { bitsPerSecond: number; kept: number } {
  const budget = new BitrateBudget(RATE);
  let bits = 0;
  let kept = 0;
  for (let frame = 0; frame < seconds * FPS; frame += 1) {
    const at = frame / FPS;
    // A refused picture costs nothing, and the level keeps draining with time, so a later one gets
    // through.
    if (!budget.allows(at)) continue;
    budget.spend(at, bytes(frame));
    bits += bytes(frame) * 8;
    kept += 1;
  }
  return { bitsPerSecond: bits / seconds, kept };
}

describe("BitrateBudget", () => {
  it.each([
    ["content the encoder holds at its target keeps every picture", () => RATE / 8 / FPS, 300],
    ["content under the target keeps every picture", () => RATE / 8 / FPS / 4, 300],
    ["a keyframe a second of four times the usual size keeps every picture", (frame: number) => (frame % FPS === 0 ? 4 : 0.9) * (RATE / 8 / FPS), 300],
  ])("%s", (_name, bytes, kept) => {
    expect(keptRate(bytes, 10).kept).toBe(kept);
  });

  it("thins out pictures that come out far past the rate until ten seconds hold it within a tenth", () => {
    // Noise: every picture three times what the rate allows.
    const found = keptRate(() => (3 * RATE) / 8 / FPS, 10);
    // The worst overshoot is the half-second allowance plus one picture, 4 + 0.8 Mbit, or 6% over
    // ten seconds.
    expect(found.bitsPerSecond).toBeLessThanOrEqual(RATE * 1.1);
    expect(found.bitsPerSecond).toBeGreaterThan(RATE * 0.9);
    expect(found.kept).toBeGreaterThan(90);
  });
});
