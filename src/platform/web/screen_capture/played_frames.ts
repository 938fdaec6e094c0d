// A video track's frames where the browser cannot hand them over one by one (Firefox has no
// MediaStreamTrackProcessor): a player of our own shows the track, and its picture is taken at the
// track's frame rate, each stamped with the page time it was taken at. A picture is taken only when
// one is asked for, so none waits to be read and none is older than a tick. The ticks come from a
// worker, so the picture keeps coming while the tab is hidden.
import { DEVICE_LIMIT_MS } from "./device_wait";
import { tick } from "./frame_ticker";
import { within } from "./recording";

/** Ticks for a track that states no frame rate. */
const USUAL_FRAME_RATE = 30;

function player(track: MediaStreamTrack): HTMLVideoElement {
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.srcObject = new MediaStream([track]);
  return video;
}

async function firstPicture(video: HTMLVideoElement): Promise<void> {
  const shown = new Promise<void>((resolve) => {
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) resolve();
    else video.addEventListener("loadeddata", () => resolve(), { once: true });
  });
  await within(Promise.all([video.play(), shown]), DEVICE_LIMIT_MS, "The track's first picture");
}

/** The track's pictures, one per tick at most, as VideoFrames on the page's clock (microseconds). */
export function playedFrames(track: MediaStreamTrack): ReadableStream<VideoFrame> {
  const video = player(track);
  let stopTicking: (() => void) | null = null;
  /** Takes a picture for the read waiting for one; false while the player has none to give. */
  let asked: (() => boolean) | null = null;

  let released = false;
  const release = (): void => {
    released = true;
    stopTicking?.();
    stopTicking = null;
    asked = null;
    video.pause();
    video.srcObject = null;
  };

  return new ReadableStream<VideoFrame>(
    {
      async start(controller) {
        track.addEventListener(
          "ended",
          () => {
            if (released) return;
            release();
            controller.close();
          },
          { once: true },
        );
        try {
          await firstPicture(video);
        } catch (error) {
          release();
          throw error;
        }
        // Read no more, or the track ended, while the player was starting.
        if (released) return;
        const rate = track.getSettings().frameRate || USUAL_FRAME_RATE;
        stopTicking = tick(1000 / rate, () => {
          if (asked?.()) asked = null;
        });
      },
      pull(controller) {
        return new Promise<void>((resolve) => {
          asked = () => {
            if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return false;
            try {
              controller.enqueue(new VideoFrame(video, { timestamp: Math.round(performance.now() * 1000) }));
            } catch (error) {
              release();
              controller.error(error);
            }
            resolve();
            return true;
          };
        });
      },
      cancel() {
        release();
      },
    },
    { highWaterMark: 0 },
  );
}
