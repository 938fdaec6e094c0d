import { describe, expect, it } from "vitest";
import { CaptureClock, TrackClock } from "./capture_clock";

describe("TrackClock", () => {
  it("takes stamps near the page's clock as they are", () => {
    const clock = new TrackClock();
    expect(clock.pageTime(139_600, 161_000)).toBe(139_600);
    expect(clock.pageTime(149_500, 149_900)).toBe(149_500);
  });

  it("maps stamps of another clock by the quickest delivery seen", () => {
    const clock = new TrackClock();
    // Captured at 1 909 700 µs page time; delivered 17 ms, then 13 ms, after capture.
    const offset = 1_665_010_000;
    expect(clock.pageTime(1_909_700 + offset, 1_926_700)).toBe(1_926_700);
    expect(clock.pageTime(2_108_800 + offset, 2_121_800)).toBe(2_121_800);
    // A slower delivery later keeps the better mapping.
    expect(clock.pageTime(3_908_600 + offset, 3_940_000)).toBe(3_921_600);
  });
});

describe("CaptureClock", () => {
  it("counts seconds from the first picture, once", () => {
    const clock = new CaptureClock(() => 0);
    expect(clock.started).toBe(false);
    expect(clock.seconds(5_000_000)).toBe(0);
    clock.startAt(2_000_000);
    clock.startAt(3_000_000);
    expect(clock.started).toBe(true);
    expect(clock.seconds(2_500_000)).toBe(0.5);
    expect(clock.seconds(1_990_000)).toBeCloseTo(-0.01, 9);
  });
});
