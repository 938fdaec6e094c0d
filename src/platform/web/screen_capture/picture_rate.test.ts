/*
 * Feeds PictureRate evenly spaced or slightly uneven picture times and checks which new rates it
 * tells, and when. Time exists only in the numbers passed to next, so no clock or timer is
 * involved.
 */
import { describe, expect, it } from "vitest";
import { LOWEST_RATE, PictureRate } from "./picture_rate";

/** Feeds pictures at `rate` a second from `from` for `seconds`; answers the rates told, with when. */
function feed(tracker: PictureRate, rate: number, from: number, seconds: number): Array<[number, number]> {
  const told: Array<[number, number]> = [];
  for (let i = 0; i < rate * seconds; i += 1) {
    const at = from + i / rate;
    const answer = tracker.next(at);
    if (answer !== null) told.push([at, answer]);
  }
  return told;
}

describe("PictureRate", () => {
  it("tells nothing while pictures come at the frame rate", () => {
    expect(feed(new PictureRate(60), 60, 0, 10)).toEqual([]);
  });

  it.each([
    ["a 24 fps video", 24, 24],
    ["a screen of 30 pictures a second", 30, 30],
    ["a still screen", 1, LOWEST_RATE],
  ])("tells the rate of %s within two seconds, then keeps it", (_name, rate, told) => {
    const found = feed(new PictureRate(60), rate, 0, 10);
    expect(found).toHaveLength(1);
    expect(found[0]?.[0]).toBeGreaterThanOrEqual(1);
    // At one picture a second, the picture at 1 s starts the wait for a fall and the one at 2 s
    // ends it, so the bound must include 2.
    expect(found[0]?.[0]).toBeLessThanOrEqual(2);
    expect(found[0]?.[1]).toBeCloseTo(told, 0);
  });

  it("follows a still screen that starts moving at its third picture, to the frame rate", () => {
    const tracker = new PictureRate(60);
    feed(tracker, 1, 0, 5);
    const found = feed(tracker, 60, 5, 3);
    expect(found).toHaveLength(1);
    // Pictures come at 5, 5.017 and 5.033 s. Only at the third are both of the last two steps
    // short, which lifts the rate at once.
    expect(found[0]?.[0]).toBeLessThan(5.04);
    expect(found[0]?.[1]).toBeCloseTo(60, 0);
  });

  it("leaves a rate that wobbles by a few pictures alone", () => {
    const tracker = new PictureRate(60);
    const told: number[] = [];
    for (let i = 0, at = 0; at < 10; i += 1) {
      // Steps of 16 and 18 ms give about 55.6 to 60 pictures a second, within the 15% of 60 that
      // is ignored.
      at += (i % 2 ? 18 : 16) / 1000;
      const answer = tracker.next(at);
      if (answer !== null) told.push(answer);
    }
    expect(told).toEqual([]);
  });
});
