/*
 * Checks that only an open floating window over a monitor share keeps the bubble out of the
 * frames, an unreported surface counting as not a monitor.
 */
import { describe, expect, it } from "vitest";
import { placeBubble } from "./bubble_placement";

describe("placeBubble", () => {
  it.each([
    [true, "monitor", "window"],
    [true, "window", "frames"],
    [true, "browser", "frames"],
    [true, undefined, "frames"],
    [false, "monitor", "frames"],
    [false, undefined, "frames"],
  ] as const)("with a floating window %s over a %s share: %s", (open, surface, placement) => {
    expect(placeBubble(open, surface)).toBe(placement);
  });
});
