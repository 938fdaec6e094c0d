import { describe, expect, it } from "vitest";
import { formatTrimTime, keepOrdered, parseTrimTime } from "./trim_time";

describe("trim times", () => {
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
    expect(keepOrdered(range, moved, 10_000, 100)).toEqual(expected);
  });
});
