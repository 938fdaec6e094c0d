/*
 * Checks the day count at its edges by passing one fixed moment and the same moment plus an
 * elapsed time.
 */
import { describe, expect, it } from "vitest";
import { daysLeft } from "./days_left";

const DAY = 86_400_000;
const MOVED = Date.UTC(2025, 6, 1, 9, 30);

describe("daysLeft", () => {
  // The counts assume entries are kept for 30 days: 29.5 days in, half a day remains, which rounds
  // up to 1.
  it.each([
    { when: "just moved", elapsed: 0, days: 30 },
    { when: "an hour later", elapsed: 3_600_000, days: 30 },
    { when: "a day later to the millisecond", elapsed: DAY, days: 29 },
    { when: "a day and a minute later", elapsed: DAY + 60_000, days: 29 },
    { when: "on the last day", elapsed: 29.5 * DAY, days: 1 },
    { when: "once due, before the purge has run", elapsed: 30 * DAY + 1, days: 1 },
  ])("$when: $days days left", ({ elapsed, days }) => {
    expect(daysLeft(MOVED, MOVED + elapsed)).toBe(days);
  });
});
