/*
 * Pins formatClockOffset's unit switches, rounding and dropped sign in English, French and Arabic.
 */
import { describe, expect, it } from "vitest";
import { formatClockOffset } from "./format_clock_offset";

const MIN = 60_000;

describe("formatClockOffset", () => {
  // 89 minutes stays just under the 90-minute switch to hours; 190 minutes rounds to 3 hours, and
  // 49 hours, past 36, to 2 days.
  it.each([
    ["en", 20 * MIN, "20 minutes"],
    ["en", -20 * MIN, "20 minutes"],
    ["en", 61_000, "1 minute"],
    ["en", 89 * MIN, "89 minutes"],
    ["en", 3 * 60 * MIN + 10 * MIN, "3 hours"],
    ["en", 49 * 60 * MIN, "2 days"],
    ["fr", 20 * MIN, "20 minutes"],
    ["fr", 24 * 60 * MIN, "24 heures"],
    ["ar", 20 * MIN, "20 دقيقة"],
    ["ar", 2 * 24 * 60 * MIN, "يومان"],
  ])("%s %i ms reads %s", (locale, ms, text) => {
    // French puts a no-break space between the number and its unit.
    expect(formatClockOffset(ms, locale).replace(/\s/g, " ")).toBe(text);
  });
});
