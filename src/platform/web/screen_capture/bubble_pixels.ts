// The bubble as Y, U and V samples with a mask, so it can be written straight into a screen frame's
// planes: no full-frame colour conversion, only a copy of the frame and the bubble's own pixels.
import type { BubbleCircle } from "./bubble_layout";
import { drawBubble } from "./bubble_drawing";

export interface BubblePixels {
  /** Side of the square the bubble fills. */
  readonly side: number;
  /** Luma per pixel, 255 mask where the bubble covers the pixel. */
  readonly y: Uint8Array;
  readonly mask: Uint8Array;
  /** Chroma per 2x2 block (side / 2 rounded up each way). */
  readonly u: Uint8Array;
  readonly v: Uint8Array;
  readonly chromaMask: Uint8Array;
}

/** Draws the camera's picture as the bubble and converts it; the buffers are made once per size. */
export function bubbleRenderer(at: BubbleCircle, bt709: boolean): (camera: VideoFrame) => BubblePixels | null {
  const side = at.radius * 2;
  const half = Math.ceil(side / 2);
  const canvas = new OffscreenCanvas(side, side);
  const context = canvas.getContext("2d", { willReadFrequently: true });
  const pixels: BubblePixels = {
    side,
    y: new Uint8Array(side * side),
    mask: new Uint8Array(side * side),
    u: new Uint8Array(half * half),
    v: new Uint8Array(half * half),
    chromaMask: new Uint8Array(half * half),
  };
  // Limited-range coefficients of the screen's matrix.
  const [kr, kb] = bt709 ? [0.2126, 0.0722] : [0.299, 0.114];
  const kg = 1 - kr - kb;
  return (camera) => {
    if (!context) return null;
    context.clearRect(0, 0, side, side);
    drawBubble(context, camera, camera.displayWidth, camera.displayHeight, { ...at, x: at.radius, y: at.radius });
    const rgba = context.getImageData(0, 0, side, side).data;
    for (let i = 0, p = 0; i < side * side; i += 1, p += 4) {
      const r = rgba[p] ?? 0;
      const g = rgba[p + 1] ?? 0;
      const b = rgba[p + 2] ?? 0;
      const covered = (rgba[p + 3] ?? 0) >= 128;
      pixels.mask[i] = covered ? 255 : 0;
      const luma = kr * r + kg * g + kb * b;
      pixels.y[i] = 16 + (luma * 219) / 255;
      const row = Math.floor(i / side);
      const column = i - row * side;
      if ((row & 1) === 0 && (column & 1) === 0) {
        const c = (row >> 1) * half + (column >> 1);
        pixels.chromaMask[c] = covered ? 255 : 0;
        pixels.u[c] = 128 + ((b - luma) / (2 * (1 - kb))) * (224 / 255);
        pixels.v[c] = 128 + ((r - luma) / (2 * (1 - kr))) * (224 / 255);
      }
    }
    return pixels;
  };
}
