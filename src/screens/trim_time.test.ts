/*
 * Checks the time arithmetic behind the trim fields with tables of inputs and exact results. The
 * functions are pure, so each row stands alone and needs no setup.
 */
import { describe, expect, it } from "vitest";
import { fieldTime, formatTrimTime, keepOrdered, parseTrimTime } from "./trim_time";

describe("trim times", () => {
  // Tenths are cut off, not rounded: 7_099 ms is 70 whole tenths and shows 07.0, where rounding
  // would give 07.1.
  it.each([
    [0, "00:00.0"],
    [2_000, "00:02.0"],
    [65_549, "01:05.5"],
    [7_099, "00:07.0"],
    [3_725_500, "1:02:05.5"],
  ])("%i ms shows as %s", (ms, text) => {
    expect(formatTrimTime(ms)).toBe(text);
  });

  it.each([
    ["2", 2_000],
    [" 7.25 ", 7_250],
    ["0:07", 7_000],
    ["01:05.5", 65_500],
    ["1:05,5", 65_500],
    ["1:02:05", 3_725_000],
    ["٠١:٠٥٫٥", 65_500],
    ["۲", 2_000],
    ["", null],
    ["1:60", null],
    ["1:60:00", null],
    ["-3", null],
    ["1:2:3:4", null],
    ["abc", null],
    ["1.2.3", null],
  ])("%j reads as %s ms", (text, ms) => {
    expect(parseTrimTime(text)).toBe(ms);
  });

  it.each([
    ["a start moved past the end stops short of it", [9_000, 5_000], 0, [4_900, 5_000]],
    ["an end moved before the start stops short of it", [2_000, 1_000], 1, [2_000, 2_100]],
    ["a start before 0 stops at 0", [-500, 5_000], 0, [0, 5_000]],
    ["an end past the duration stops at it", [2_000, 12_000], 1, [2_000, 10_000]],
    ["a move inside the range is kept", [2_000, 7_000], 0, [2_000, 7_000]],
  ] as const)("%s", (_case, range, moved, expected) => {
    // With a gap of 100, a start of 9_000 against an end of 5_000 becomes 4_900; the end that did
    // not move keeps its value.
    expect(keepOrdered(range, moved, 10_000, 100)).toEqual(expected);
  });

  it.each([
    ["a field still showing its time stands for that time, finer than its text", "00:10.0", 10_040, 10_040],
    ["a typed time is read to the tenth", "2.46", 0, 2_500],
    ["a typed time past the recording stops at its end", "1:00", 0, 10_040],
    ["a text that is no time is none", "abc", 0, null],
    ["99 seconds after minutes is none", "00:99.0", 0, null],
  ] as const)("%s", (_case, text, current, expected) => {
    // The duration is deliberately off a whole tenth: "1:00" gives 60_000, and limiting it after
    // rounding returns exactly 10_040, not 10_000.
    expect(fieldTime(text, current, 10_040)).toBe(expected);
  });
});
