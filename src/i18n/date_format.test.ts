/*
 * Checks the exact text of one afternoon and one morning date in each locale.
 */
import { describe, expect, it } from "vitest";
import { formatRecordingDate } from "./date_format";

describe("formatRecordingDate", () => {
  // Local times: the 3rd of April, so a month-first reading would give March.
  const afternoon = new Date(2026, 3, 3, 14, 5);
  // Months count from 0, so 6 is July. The one-digit hour shows the padding: 09:05 in English and
  // French, 9:05 in Arabic.
  const morning = new Date(2025, 6, 14, 9, 5);

  it.each([
    ["en", afternoon, "04/03/26 at 02:05 PM"],
    ["en", morning, "07/14/25 at 09:05 AM"],
    ["fr", afternoon, "3 avr. 2026 à 14:05"],
    ["fr", morning, "14 juil. 2025 à 09:05"],
    ["ar", afternoon, "3 أبريل 2026، 2:05 م"],
    ["ar", morning, "14 يوليو 2025، 9:05 ص"],
  ] as const)("in %s, %s reads %j", (locale, date, text) => {
    expect(formatRecordingDate(date, locale)).toBe(text);
  });
});
