/*
 * Scripts the clock: creating the timer takes the reading 1000, each mark takes one more, so
 * 1250.4 - 1031 prints as 0.219 s.
 */
import { describe, expect, it } from "vitest";
import { stepTimer } from "./step_timer";

describe("stepTimer", () => {
  it("times each step from the end of the one before", () => {
    const times = [1000, 1031, 1031, 1250.4];
    const timer = stepTimer(() => times.shift() ?? 0);
    timer.mark("encoders");
    timer.mark("muxer");
    timer.mark("header");
    expect(timer.summary()).toBe("encoders 0.031 s, muxer 0.000 s, header 0.219 s");
  });
});
