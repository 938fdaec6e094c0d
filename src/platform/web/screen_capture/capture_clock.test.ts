import { describe, expect, it } from "vitest";
import { CaptureClock, TrackClock } from "./capture_clock";

describe("TrackClock", () => {
  it("takes sound stamped near the page's clock as it is", () => {
    const clock = new TrackClock("sound");
    expect(clock.pageTime(139_600, 161_000)).toBe(139_600);
    expect(clock.pageTime(149_500, 149_900)).toBe(149_500);
  });

  it("keeps sound on the page's clock while a busy page reads it a backlog late", () => {
    const clock = new TrackClock("sound");
    // Sound captured every 10 ms; the page took it 150 ms, then 120 ms, late for a while, then 20 ms.
    expect(clock.pageTime(1_000_000, 1_150_000)).toBe(1_000_000);
    expect(clock.pageTime(1_010_000, 1_130_000)).toBe(1_010_000);
    expect(clock.pageTime(1_500_000, 1_520_000)).toBe(1_500_000);
  });

  it("maps sound from a clock a second or more off the page's by the quickest delivery", () => {
    const clock = new TrackClock("sound");
    expect(clock.pageTime(0, 1_020_000)).toBe(1_020_000);
    expect(clock.pageTime(10_000, 1_030_000)).toBe(1_030_000);
  });

  it.each(["sound", "picture"] as const)("maps %s stamped on another clock by the quickest delivery seen", (kind) => {
    const clock = new TrackClock(kind);
    // Captured at 1 909 700 µs page time; delivered 17 ms, then 13 ms, after capture.
    const offset = 1_665_010_000;
    expect(clock.pageTime(1_909_700 + offset, 1_926_700)).toBe(1_926_700);
    expect(clock.pageTime(2_108_800 + offset, 2_121_800)).toBe(2_121_800);
    // A slower delivery later keeps the better mapping.
    expect(clock.pageTime(3_908_600 + offset, 3_940_000)).toBe(3_921_600);
  });

  it.each([
    ["564 ms into the page", 564_000],
    ["only 50 ms into the page, read first from a backlog", 50_000],
  ])("maps a canvas's stamps, counted from its first frame %s", (_name, firstFrame) => {
    const clock = new TrackClock("picture");
    // Its first frame was read 120 ms late, a later one 2 ms after it was drawn: the quickest sets the mapping.
    expect(clock.pageTime(0, firstFrame + 120_000)).toBe(firstFrame + 120_000);
    expect(clock.pageTime(344_000, firstFrame + 346_000)).toBe(firstFrame + 346_000);
    expect(clock.pageTime(0, firstFrame + 120_000)).toBe(firstFrame + 2_000);
  });
});

describe("CaptureClock", () => {
  it("counts seconds from the first picture, once", () => {
    const clock = new CaptureClock(() => 0);
    expect(clock.started).toBe(false);
    expect(clock.seconds(5_000_000)).toBe(0);
    clock.startAt(2_000_000);
    // Ignored, as zero is already set: 2 500 000 below still counts from 2 000 000 and gives 0.5.
    clock.startAt(3_000_000);
    expect(clock.started).toBe(true);
    expect(clock.seconds(2_500_000)).toBe(0.5);
    expect(clock.seconds(1_990_000)).toBeCloseTo(-0.01, 9);
  });
});

describe("CaptureClock paused", () => {
  const S = 1_000_000;
  // Zero at 10 s page time; paused from 13 s to 16 s.
  const pausedClock = (): CaptureClock => {
    const clock = new CaptureClock(() => 0);
    clock.startAt(10 * S);
    clock.pause(13 * S);
    clock.resume(16 * S);
    return clock;
  };

  it.each([
    ["before the pause", 12.5, 2.5, false],
    ["at the pause", 13, 3, true],
    ["inside the pause", 14.5, 3, true],
    ["at the resume", 16, 3, false],
    ["after the resume", 17.25, 4.25, false],
  ])("places a capture %s", (_name, page, seconds, paused) => {
    // A span includes its start but not its end, so 13 is paused and 16 is not. At 14.5 the span
    // has taken 1.5 so far: 14.5 - 10 - 1.5 = 3.
    const clock = pausedClock();
    expect(clock.seconds(page * S)).toBeCloseTo(seconds, 9);
    expect(clock.isPausedAt(page * S)).toBe(paused);
  });

  it("leaves every pause out, and one under way lasts until it resumes", () => {
    const clock = pausedClock();
    clock.pause(18 * S);
    expect(clock.paused).toBe(true);
    expect(clock.isPausedAt(30 * S)).toBe(true);
    // A stop while paused ends where the pause began.
    expect(clock.seconds(30 * S)).toBeCloseTo(5, 9);
    clock.resume(20 * S);
    expect(clock.paused).toBe(false);
    expect(clock.seconds(21 * S)).toBeCloseTo(6, 9);
    expect(clock.isPausedAt(19 * S)).toBe(true);
  });

  it("takes a second pause or resume in a row as one", () => {
    const clock = new CaptureClock(() => 0);
    clock.startAt(0);
    // With no span open there is nothing to end. Only 2 to 4 is left out, so 6 gives 4.
    clock.resume(1 * S);
    clock.pause(2 * S);
    clock.pause(3 * S);
    clock.resume(4 * S);
    clock.resume(5 * S);
    expect(clock.seconds(6 * S)).toBeCloseTo(4, 9);
  });
});
