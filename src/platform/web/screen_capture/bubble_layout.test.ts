/*
 * Checks the bubble's centre for each corner choice, then that it stays inside pictures of several
 * shapes and grows with each size. An explicit corner must win over the reading direction, which
 * matters only when the corner is null.
 */
import { describe, expect, it } from "vitest";
import type { BubbleCorner, BubbleSize } from "../../types";
import { bubbleCircle } from "./bubble_layout";

describe("bubbleCircle", () => {
  it.each<[string, BubbleCorner | null, boolean, { x: number; y: number }]>([
    ["the default, left to right", null, false, { x: 162, y: 918 }],
    ["the default, right to left", null, true, { x: 1758, y: 918 }],
    ["top left", "topLeft", true, { x: 162, y: 162 }],
    ["top right", "topRight", false, { x: 1758, y: 162 }],
    ["bottom right", "bottomRight", false, { x: 1758, y: 918 }],
    ["bottom left, even right to left", "bottomLeft", true, { x: 162, y: 918 }],
  ])("puts %s where asked", (_case, corner, rtl, centre) => {
    // On a 1080 shorter side, medium gives a radius of 130 and a margin of 32, so centres sit 162
    // from the nearest edges: 1920 - 162 = 1758 and 1080 - 162 = 918.
    const circle = bubbleCircle(1920, 1080, corner, "medium", rtl);
    expect({ x: circle.x, y: circle.y }).toEqual(centre);
  });

  it.each<[number, number]>([
    [1920, 1080],
    [1080, 1920],
    [640, 360],
  ])("keeps every size inside a %i x %i picture, each larger than the one before", (width, height) => {
    let previous = 0;
    for (const size of ["small", "medium", "large"] as BubbleSize[]) {
      for (const corner of ["topLeft", "topRight", "bottomLeft", "bottomRight"] as BubbleCorner[]) {
        const { x, y, radius, border } = bubbleCircle(width, height, corner, size, false);
        expect(x - radius).toBeGreaterThan(0);
        expect(y - radius).toBeGreaterThan(0);
        expect(x + radius).toBeLessThan(width);
        expect(y + radius).toBeLessThan(height);
        // At 640 x 360 the scaled border would be 1, so this row relies on the minimum of 2.
        expect(border).toBeGreaterThanOrEqual(2);
      }
      const { radius } = bubbleCircle(width, height, null, size, false);
      expect(radius).toBeGreaterThan(previous);
      previous = radius;
    }
  });
});
