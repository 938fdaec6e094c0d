// The camera's picture drawn as a round, mirrored bubble over each recorded frame. The camera runs
// at its own pace: its latest picture is kept and drawn into whichever screen frame comes next (a
// camera has only a few buffers, and one whose pictures are held sends no more), and each new one
// is announced so a still screen can be drawn again with it.
// A camera that ends or is unplugged just leaves the screen frames as they are, and so does a
// bubble that floats in a window of its own over a recorded screen, until the user closes it.
import { log } from "../../../log";
import type { CameraBubble } from "../../types";
import { bubbleCircle, type BubbleCircle } from "./bubble_layout";
import { drawBubble } from "./bubble_drawing";
import { bubbleRenderer, type BubblePixels } from "./bubble_pixels";
import { type PageMicros, TrackClock } from "./capture_clock";
import { pump, readTrack } from "./track_reader";

export interface BubbleCompositor {
  /**
   * The frame, captured at `captured`, with the bubble drawn in (the given frame is closed), or the
   * same frame when there is no camera picture.
   */
  compose(frame: VideoFrame, captured: PageMicros): VideoFrame | Promise<VideoFrame>;
  /** Tells of each new camera picture, with the page time it was captured at; answers the unsubscribe. */
  onPicture(listener: (captured: PageMicros) => void): () => void;
  /** Stops reading the camera and releases its picture. */
  close(): void;
}

export function startBubbleCompositor(
  track: MediaStreamTrack,
  bubble: CameraBubble,
  rtl: boolean,
  floating: (at: PageMicros) => boolean = () => false,
): BubbleCompositor {
  const reader = readTrack<VideoFrame>(track);
  let latest: VideoFrame | null = null;
  let closed = false;
  const cameraClock = new TrackClock("picture");
  const listeners = new Set<(captured: PageMicros) => void>();
  let canvas: OffscreenCanvas | null = null;
  let context: OffscreenCanvasRenderingContext2D | null = null;
  let circle: BubbleCircle | null = null;
  let floated = false;
  let toldDrawn = false;
  /** Whether a frame captured at `at` gets the bubble: not while a floating window shows it in the picture. */
  const drawing = (at: PageMicros): boolean => {
    if (floating(at)) {
      floated = true;
      return false;
    }
    if (floated && !toldDrawn) log("Camera bubble: drawn into the recording, its window gone");
    toldDrawn = true;
    return true;
  };

  // Planar frames get the bubble written into their planes; one copy of the frame is all it costs.
  let planarKey = "";
  let render: ((camera: VideoFrame) => BubblePixels | null) | null = null;
  let planarCircle: BubbleCircle | null = null;
  let pixels: BubblePixels | null = null;
  let renderedFrom: VideoFrame | null = null;
  let buffer: Uint8Array<ArrayBuffer> | null = null;
  /** One planar frame at a time, as they share the buffer. */
  let planarTurn: Promise<unknown> = Promise.resolve();

  const planar = (frame: VideoFrame, camera: VideoFrame): Promise<VideoFrame> | null => {
    const format = frame.format;
    const rect = frame.visibleRect;
    if ((format !== "I420" && format !== "NV12") || !rect || rect.x !== 0 || rect.y !== 0) return null;
    const width = frame.codedWidth;
    const height = frame.codedHeight;
    if (frame.displayWidth !== width || frame.displayHeight !== height) return null;
    const key = `${width}x${height}:${frame.colorSpace.matrix ?? ""}`;
    if (key !== planarKey || !render || !planarCircle) {
      log(`Camera bubble: written into ${format} frames of ${width}x${height}`);
      planarKey = key;
      planarCircle = bubbleCircle(width, height, bubble.corner, bubble.size, rtl);
      render = bubbleRenderer(planarCircle, frame.colorSpace.matrix === "bt709");
      renderedFrom = null;
    }
    // Drawn once per camera picture, while that picture is still open.
    if (renderedFrom !== camera) {
      pixels = render(camera);
      renderedFrom = camera;
    }
    const drawn = pixels;
    const at = planarCircle;
    if (!drawn) return null;
    const turn = planarTurn.then(async () => {
      const size = frame.allocationSize();
      if (buffer?.byteLength !== size) buffer = new Uint8Array(size);
      const target = buffer;
      const layout = await frame.copyTo(target);
      writeBubble(target, layout, format, drawn, at.x - at.radius, at.y - at.radius);
      const composed = new VideoFrame(target, {
        format,
        codedWidth: width,
        codedHeight: height,
        timestamp: frame.timestamp,
        ...(frame.duration !== null ? { duration: frame.duration } : {}),
        layout,
        colorSpace: frame.colorSpace.toJSON(),
      });
      frame.close();
      return composed;
    });
    planarTurn = turn.catch(() => undefined);
    return turn.catch((error: unknown) => {
      log(`Camera bubble draw failed: ${String(error)}`);
      return frame;
    });
  };

  const drop = (): void => {
    latest?.close();
    latest = null;
  };

  void pump(reader, (frame) => {
    if (closed) {
      frame.close();
      return;
    }
    const captured = cameraClock.pageTime(frame.timestamp, performance.now() * 1000);
    latest?.close();
    latest = frame;
    if (drawing(captured)) for (const listener of listeners) listener(captured);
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
      log(`Camera bubble: drawn over ${width}x${height} frames on a canvas`);
      canvas = new OffscreenCanvas(width, height);
      context = canvas.getContext("2d", { alpha: false, willReadFrequently: true });
      circle = bubbleCircle(width, height, bubble.corner, bubble.size, rtl);
    }
    return context;
  };

  return {
    compose(frame, captured) {
      // A stopped camera may leave its last picture behind without ending the stream.
      if (latest && track.readyState === "ended") drop();
      const camera = latest;
      if (!camera || closed || !drawing(captured)) return frame;
      const written = planar(frame, camera);
      if (written) return written;
      const width = frame.displayWidth;
      const height = frame.displayHeight;
      const ctx = surface(width, height);
      if (!ctx || !canvas || !circle) return frame;
      try {
        ctx.drawImage(frame, 0, 0, width, height);
        drawBubble(ctx, camera, camera.displayWidth, camera.displayHeight, circle);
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
    onPicture(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      closed = true;
      listeners.clear();
      void reader.cancel().catch(() => undefined);
      drop();
    },
  };
}

/** Writes the bubble's samples where its mask covers, at (left, top) of a planar frame. */
function writeBubble(target: Uint8Array, layout: PlaneLayout[], format: "I420" | "NV12", drawn: BubblePixels, left: number, top: number): void {
  const luma = layout[0];
  if (!luma) return;
  const side = drawn.side;
  for (let row = 0; row < side; row += 1) {
    const line = luma.offset + (top + row) * luma.stride + left;
    const from = row * side;
    for (let column = 0; column < side; column += 1) {
      if (drawn.mask[from + column]) target[line + column] = drawn.y[from + column] ?? 0;
    }
  }
  const half = Math.ceil(side / 2);
  const chromaLeft = left >> 1;
  const chromaTop = top >> 1;
  const first = layout[1];
  const second = layout[2];
  if (!first) return;
  for (let row = 0; row < half; row += 1) {
    const from = row * half;
    for (let column = 0; column < half; column += 1) {
      if (!drawn.chromaMask[from + column]) continue;
      const u = drawn.u[from + column] ?? 128;
      const v = drawn.v[from + column] ?? 128;
      if (format === "NV12") {
        const at = first.offset + (chromaTop + row) * first.stride + (chromaLeft + column) * 2;
        target[at] = u;
        target[at + 1] = v;
      } else if (second) {
        target[first.offset + (chromaTop + row) * first.stride + chromaLeft + column] = u;
        target[second.offset + (chromaTop + row) * second.stride + chromaLeft + column] = v;
      }
    }
  }
}
