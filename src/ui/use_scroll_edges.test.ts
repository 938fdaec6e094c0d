import { describe, expect, it } from "vitest";
import { scrollEdgesOf } from "./use_scroll_edges";

describe("scrollEdgesOf", () => {
  it.each([
    ["a row that fits", 0, 300, 300, { start: false, end: false }],
    ["a row at its start with more past the end", 0, 500, 300, { start: false, end: true }],
    ["a row scrolled half way", 100, 500, 300, { start: true, end: true }],
    ["a row scrolled to its end", 200, 500, 300, { start: true, end: false }],
    // Right to left the position is negative, counted from the start on the right.
    ["a right-to-left row scrolled to its end", -200, 500, 300, { start: true, end: false }],
    // A zoomed layout leaves fractions of a pixel: the end is reached all the same.
    ["a row half a pixel short of its end", 199.5, 500, 300, { start: true, end: false }],
  ])("%s", (_case, scrollLeft, scrollWidth, clientWidth, edges) => {
    expect(scrollEdgesOf({ scrollLeft, scrollWidth, clientWidth })).toEqual(edges);
  });
});
