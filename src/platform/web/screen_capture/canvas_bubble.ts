// For a recorder that takes a whole stream (MediaRecorder): the screen and the camera's bubble drawn
// together on a canvas at the frame rate, and the canvas recorded instead of the screen. The screen
// is read through a video element, which every browser can do, frames readable one by one or not.
import { log } from "../../../log";
import type { CameraBubble } from "../../types";
import { bubbleCircle, type BubbleCircle } from "./bubble_layout";
import { drawBubble } from "./bubble_drawing";
import { tick } from "./frame_ticker";

export interface CanvasBubble {
  /** The drawn picture, to record in place of the screen's. */
  readonly track: MediaStreamTrack;
  /** Stops drawing and releases the canvas, the players and the ticker. */
  close(): void;
}

/** How long the players may take to show a first picture. */
const FIRST_PICTURE_LIMIT_MS = 5_000;

function player(track: MediaStreamTrack): HTMLVideoElement {
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.srcObject = new MediaStream([track]);
  return video;
}

/** Resolves once the player has a picture to draw, or after the limit (then drawing waits for one). */
async function firstPicture(video: HTMLVideoElement): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ready = new Promise<void>((resolve) => {
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) resolve();
    else video.addEventListener("loadeddata", () => resolve(), { once: true });
  });
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_PICTURE_LIMIT_MS)));
  await Promise.all([video.play().catch((error: unknown) => log(`Camera bubble player did not start: ${String(error)}`)), Promise.race([ready, waited])]);
  clearTimeout(timer);
}

export async function startCanvasBubble(
  screen: MediaStreamTrack,
  camera: MediaStreamTrack,
  bubble: CameraBubble,
  rtl: boolean,
  frameRate: number,
): Promise<CanvasBubble> {
  const screenPlayer = player(screen);
  const cameraPlayer = player(camera);
  await Promise.all([firstPicture(screenPlayer), firstPicture(cameraPlayer)]);
  const settings = screen.getSettings();
  const canvas = document.createElement("canvas");
  canvas.width = screenPlayer.videoWidth || settings.width || 1280;
  canvas.height = screenPlayer.videoHeight || settings.height || 720;
  const context = canvas.getContext("2d", { alpha: false });
  if (!context) throw new Error("No canvas to draw the camera bubble on");
  let circle: BubbleCircle = bubbleCircle(canvas.width, canvas.height, bubble.corner, bubble.size, rtl);
  let cameraGone = false;
  log(`Camera bubble: drawn with the screen on a ${canvas.width}x${canvas.height} canvas`);

  const draw = (): void => {
    const width = screenPlayer.videoWidth;
    const height = screenPlayer.videoHeight;
    if (width === 0 || height === 0) return;
    if (width !== canvas.width || height !== canvas.height) {
      // Resizing clears the canvas: it is drawn whole again just below.
      canvas.width = width;
      canvas.height = height;
      circle = bubbleCircle(width, height, bubble.corner, bubble.size, rtl);
    }
    try {
      context.drawImage(screenPlayer, 0, 0, width, height);
      if (camera.readyState === "ended") {
        if (!cameraGone) log("Camera bubble: the camera ended, recording the screen alone");
        cameraGone = true;
        return;
      }
      if (cameraPlayer.videoWidth > 0) drawBubble(context, cameraPlayer, cameraPlayer.videoWidth, cameraPlayer.videoHeight, circle);
    } catch (error) {
      log(`Camera bubble draw failed: ${String(error)}`);
    }
  };
  draw();
  const track = canvas.captureStream(frameRate).getVideoTracks()[0];
  if (!track) throw new Error("The canvas gives no picture to record");
  const stopTicking = tick(1000 / frameRate, draw);
  return {
    track,
    close() {
      stopTicking();
      track.stop();
      for (const video of [screenPlayer, cameraPlayer]) {
        video.pause();
        video.srcObject = null;
      }
    },
  };
}
