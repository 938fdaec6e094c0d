import type { BubbleCorner, BubbleSize } from "../../types";

/** The bubble's diameter, as a share of the picture's shorter side. */
const DIAMETERS: Readonly<Record<BubbleSize, number>> = { small: 0.16, medium: 0.24, large: 0.34 };
/** Gap to the picture's edges, as a share of the shorter side. */
const MARGIN = 0.03;

export interface BubbleCircle {
  /** Centre and radius in the picture's pixels. */
  x: number;
  y: number;
  radius: number;
  /** Width of the border ring. */
  border: number;
}

/** Where the bubble sits in a picture of this size; a null corner is the bottom one on the reading side. */
export function bubbleCircle(width: number, height: number, corner: BubbleCorner | null, size: BubbleSize, rtl: boolean): BubbleCircle {
  const side = Math.min(width, height);
  const radius = Math.round((side * DIAMETERS[size]) / 2);
  const margin = Math.round(side * MARGIN);
  const placed = corner ?? (rtl ? "bottomRight" : "bottomLeft");
  const left = placed === "topLeft" || placed === "bottomLeft";
  const top = placed === "topLeft" || placed === "topRight";
  return {
    x: left ? margin + radius : width - margin - radius,
    y: top ? margin + radius : height - margin - radius,
    radius,
    border: Math.max(2, Math.round(side / 360)),
  };
}
