// The bubble in a floating, always-on-top window of the page's own (Document Picture-in-Picture),
// where the browser has one: the user sees it while recording and moves it where they like, and a
// recording of the whole screen holds it where it is. It needs the user's tap, so it is asked for
// alongside the screen share, before anyone knows what will be shared.
import { log } from "../../../log";
import type { CameraBubble } from "../../types";
import { bubbleCircle } from "./bubble_layout";

interface PictureInPictureWindows {
  requestWindow(options?: { width?: number; height?: number }): Promise<Window>;
}

/** A closed window may still be in the screen's pictures for this long (µs). */
const GONE_AFTER_US = 150_000;

export interface BubbleWindow {
  /** Whether the window is in a picture of the screen captured at `at` (page time, µs). */
  shownAt(at: number): boolean;
  /** Shows the camera's picture in the window. */
  show(camera: MediaStreamTrack): void;
  close(): void;
}

function pictureInPicture(): PictureInPictureWindows | null {
  const found = (window as { documentPictureInPicture?: PictureInPictureWindows }).documentPictureInPicture;
  return typeof found?.requestWindow === "function" ? found : null;
}

/** Whether this browser can float a window of the page's own above every other. */
export function bubbleWindowPresent(): boolean {
  return pictureInPicture() !== null;
}

/** The floating window, sized as the bubble would be on this screen; null when it cannot be opened. */
export async function openBubbleWindow(bubble: CameraBubble): Promise<BubbleWindow | null> {
  const windows = pictureInPicture();
  if (!windows) return null;
  const circle = bubbleCircle(screen.width, screen.height, bubble.corner, bubble.size, false);
  const side = circle.radius * 2;
  let floating: Window;
  try {
    floating = await windows.requestWindow({ width: side, height: side });
  } catch (error) {
    log(`Camera bubble window refused: ${String(error)}`);
    return null;
  }
  const body = floating.document.body;
  Object.assign(body.style, { margin: "0", background: "#000", overflow: "hidden" });
  const video = floating.document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  // Mirrored, as people expect to see themselves, in a round frame with a thin border.
  Object.assign(video.style, {
    display: "block",
    width: "100vmin",
    height: "100vmin",
    marginInline: "auto",
    objectFit: "cover",
    borderRadius: "50%",
    boxSizing: "border-box",
    border: `${circle.border}px solid rgba(255, 255, 255, 0.9)`,
    transform: "scaleX(-1)",
  });
  body.append(video);
  let closed = false;
  let closedAt = Number.POSITIVE_INFINITY;
  const closing = (): void => {
    closed = true;
    closedAt = performance.now() * 1000;
  };
  floating.addEventListener(
    "pagehide",
    () => {
      if (closed) return;
      log("Camera bubble: the floating window was closed");
      closing();
    },
    { once: true },
  );
  const close = (): void => {
    if (closed) return;
    closing();
    video.srcObject = null;
    floating.close();
  };
  return {
    shownAt(at) {
      return at < closedAt + GONE_AFTER_US;
    },
    show(camera) {
      video.srcObject = new MediaStream([camera]);
      void video.play().catch((error: unknown) => log(`Camera bubble window did not play: ${String(error)}`));
      // An unplugged camera takes its window with it, as a drawn bubble disappears.
      camera.addEventListener(
        "ended",
        () => {
          log("Camera bubble: the camera ended, recording the screen alone");
          close();
        },
        { once: true },
      );
    },
    close,
  };
}
