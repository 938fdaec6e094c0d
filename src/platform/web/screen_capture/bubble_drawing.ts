// The bubble drawn onto a canvas that already holds the screen's picture.
import type { BubbleCircle } from "./bubble_layout";

const BORDER_COLOUR = "rgba(255, 255, 255, 0.9)";

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The middle square of the camera's picture, mirrored as people expect to see themselves, in a thin ring. */
export function drawBubble(ctx: Context2D, camera: CanvasImageSource, cameraWidth: number, cameraHeight: number, at: BubbleCircle): void {
  const side = Math.min(cameraWidth, cameraHeight);
  const sx = (cameraWidth - side) / 2;
  const sy = (cameraHeight - side) / 2;
  ctx.save();
  ctx.beginPath();
  ctx.arc(at.x, at.y, at.radius, 0, Math.PI * 2);
  ctx.clip();
  ctx.translate(at.x + at.radius, at.y - at.radius);
  ctx.scale(-1, 1);
  ctx.drawImage(camera, sx, sy, side, side, 0, 0, at.radius * 2, at.radius * 2);
  ctx.restore();
  ctx.beginPath();
  ctx.arc(at.x, at.y, at.radius - at.border / 2, 0, Math.PI * 2);
  ctx.lineWidth = at.border;
  ctx.strokeStyle = BORDER_COLOUR;
  ctx.stroke();
}
