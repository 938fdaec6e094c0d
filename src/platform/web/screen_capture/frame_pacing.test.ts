import { describe, expect, it } from "vitest";
import { FramePacer, KeyframePolicy, MAX_WAITING_ADDS } from "./frame_pacing";

const MS = 1000;

describe("FramePacer", () => {
  it.each([
    ["every frame of a screen at the chosen rate", 60, [0, 16.7, 33.3, 50, 66.7], ["keep", "keep", "keep", "keep", "keep"]],
    ["frames a little early or late from capture jitter", 60, [0, 13, 33, 46, 66], ["keep", "keep", "keep", "keep", "keep"]],
    ["every other frame of a 60 Hz screen at 30 fps", 30, [0, 16.7, 33.3, 50, 66.7, 83.3], ["keep", "too-soon", "keep", "too-soon", "keep", "too-soon"]],
    ["a burst faster than the ceiling", 60, [0, 5, 9, 17, 20], ["keep", "too-soon", "too-soon", "keep", "too-soon"]],
    ["frames of a loaded capture that come in pairs", 30, [0, 20, 33, 80, 100, 133], ["keep", "keep", "too-soon", "keep", "keep", "keep"]],
    ["a frame stamped before the last kept one", 60, [100, 50], ["keep", "too-soon"]],
    ["a screen that sent nothing for a while, without owing it frames", 60, [0, 500, 502, 517], ["keep", "keep", "too-soon", "keep"]],
  ])("judges %s", (_name, frameRate, times, verdicts) => {
    const pacer = new FramePacer(frameRate);
    expect(times.map((time) => pacer.judge(time * MS, 0))).toEqual(verdicts);
  });

  it.each([
    [50, 30, 30],
    [45, 30, 30],
    [60, 30, 30],
    [60, 60, 60],
    [24, 30, 24],
  ])("keeps %i frames a second of a screen that sends them to the second at %i fps as %i", (screenRate, frameRate, kept) => {
    const pacer = new FramePacer(frameRate);
    const times = Array.from({ length: screenRate * 10 }, (_, i) => (i * 1e6) / screenRate);
    const found = times.filter((time) => pacer.judge(time, 0) === "keep").length / 10;
    expect(Math.abs(found - kept)).toBeLessThanOrEqual(0.2);
  });

  it("drops a due frame while the encoder is behind, and keeps the next once it caught up", () => {
    const pacer = new FramePacer(60);
    expect(pacer.judge(0, 0)).toBe("keep");
    expect(pacer.judge(16.7 * MS, MAX_WAITING_ADDS)).toBe("behind");
    // The dropped frame does not count as kept: the next one is due at once.
    expect(pacer.judge(20 * MS, 0)).toBe("keep");
  });
});

describe("KeyframePolicy", () => {
  const keys = (times: number[]): number[] => {
    const policy = new KeyframePolicy(60);
    return times.filter((time) => policy.next(time));
  };

  it.each([
    ["at 60 fps", 60],
    ["at 30 fps", 30],
    ["on a 45 Hz screen", 45],
  ])("starts with a keyframe and puts one every second on a steady screen %s, sixty a minute", (_name, rate) => {
    const times = Array.from({ length: rate * 60 + 1 }, (_, i) => i / rate);
    const policy = new KeyframePolicy(rate);
    const found = times.filter((time) => policy.next(time));
    expect(found[0]).toBe(0);
    expect(found).toHaveLength(61);
    const spacing = found.slice(1).map((time, i) => time - (found[i] ?? 0));
    for (const step of spacing) expect(step).toBeCloseTo(1, 5);
  });

  it("waits for a step at least as long as the one before it", () => {
    // Due at 2.9925, but that step is shorter than the one before: the keyframe comes with the
    // first step that does not shrink.
    expect(keys([0, 1, 2, 2.5, 2.9925, 2.99625, 3, 3.015625])).toEqual([0, 1, 2, 3]);
  });

  it("judges the steps as the muxer rounds them, not to the microsecond", () => {
    // Due at 1 s, after a step of 33 501 µs then 33 001 µs, which the muxer rounds to 1 929 then
    // 1 901 of its units: a shorter step. The next one that does not shrink is 1.0334 s.
    expect(keys([0, 0.9, 0.933_499, 0.966_999, 1, 1.0334])).toEqual([0, 1.0334]);
  });

  it("tells whether a picture would be a keyframe without taking it", () => {
    const policy = new KeyframePolicy(60);
    policy.next(0);
    expect([policy.wouldBeKey(1), policy.wouldBeKey(1), policy.next(1)]).toEqual([true, true, true]);
    expect(policy.wouldBeKey(1.5)).toBe(false);
  });

  it("makes the first picture after a pause that does not shorten the step a keyframe, then counts the spacing from it", () => {
    const policy = new KeyframePolicy(60);
    const at = (time: number): boolean => policy.next(time);
    expect([at(0), at(0.5), at(0.6)]).toEqual([true, false, false]);
    policy.forceNext();
    // Soon after the last keyframe: a keyframe all the same, once the step stops shrinking.
    expect([at(0.61), at(0.62), at(0.64)]).toEqual([false, true, false]);
    expect([at(1.2), at(1.4), at(1.62)]).toEqual([false, false, true]);
  });
});
