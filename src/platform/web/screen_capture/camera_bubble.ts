// The camera's picture drawn as a round, mirrored bubble over each recorded frame. The camera runs
// at its own pace: its latest picture is kept and drawn into whichever screen frame comes next.
// A camera that ends or is unplugged just leaves the screen frames as they are.
import { log } from "../../../log";
import type { CameraBubble } from "../../types";
import { bubbleCircle, type BubbleCircle } from "./bubble_layout";
import { pump, readTrack } from "./track_reader";

const BORDER_COLOUR = "rgba(255, 255, 255, 0.9)";

export interface BubbleCompositor {
  /** The frame with the bubble drawn in (the given frame is closed), or the same frame when there is no camera picture. */
  compose(frame: VideoFrame): VideoFrame;
  /** Stops reading the camera and releases its picture. */
  close(): void;
}

export function startBubbleCompositor(track: MediaStreamTrack, bubble: CameraBubble, rtl: boolean): BubbleCompositor {
  const reader = readTrack<VideoFrame>(track);
  let latest: VideoFrame | null = null;
  let closed = false;
  let canvas: OffscreenCanvas | null = null;
  let context: OffscreenCanvasRenderingContext2D | null = null;
  let circle: BubbleCircle | null = null;

  const drop = (): void => {
    latest?.close();
    latest = null;
  };

  void pump(reader, (frame) => {
    if (closed) {
      frame.close();
      return;
    }
    latest?.close();
    latest = frame;
  })
    .catch((error: unknown) => log(`Camera bubble read failed: ${String(error)}`))
    .finally(() => {
      if (!closed) log("Camera bubble: the camera ended, recording the screen alone");
      drop();
    });

  /**
   * One canvas for the whole recording, made again only when the screen's size changes. Kept in
   * memory: with software rendering a GPU-backed canvas's read-back halved the pictures per second.
   */
  const surface = (width: number, height: number): OffscreenCanvasRenderingContext2D | null => {
    if (canvas?.width !== width || canvas.height !== height) {
      canvas = new OffscreenCanvas(width, height);
      context = canvas.getContext("2d", { alpha: false, willReadFrequently: true });
      circle = bubbleCircle(width, height, bubble.corner, bubble.size, rtl);
    }
    return context;
  };

  const drawBubble = (ctx: OffscreenCanvasRenderingContext2D, camera: VideoFrame, at: BubbleCircle): void => {
    // The middle square of the camera's picture, mirrored as people expect to see themselves.
    const side = Math.min(camera.displayWidth, camera.displayHeight);
    const sx = (camera.displayWidth - side) / 2;
    const sy = (camera.displayHeight - side) / 2;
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
  };

  return {
    compose(frame) {
      // A stopped camera may leave its last picture behind without ending the stream.
      if (latest && track.readyState === "ended") drop();
      const camera = latest;
      if (!camera || closed) return frame;
      const width = frame.displayWidth;
      const height = frame.displayHeight;
      const ctx = surface(width, height);
      if (!ctx || !canvas || !circle) return frame;
      try {
        ctx.drawImage(frame, 0, 0, width, height);
        drawBubble(ctx, camera, circle);
        const timestamp = frame.timestamp;
        const duration = frame.duration;
        const composed = new VideoFrame(canvas, { timestamp, ...(duration !== null ? { duration } : {}) });
        frame.close();
        return composed;
      } catch (error) {
        // A picture the canvas cannot take is recorded without the bubble rather than lost.
        log(`Camera bubble draw failed: ${String(error)}`);
        return frame;
      }
    },
    close() {
      closed = true;
      void reader.cancel().catch(() => undefined);
      drop();
    },
  };
}
