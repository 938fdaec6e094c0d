// The camera's live picture on the home screen, so the user can frame themselves before a
// recording. It holds the camera only while shown; a recording opens the camera on its own.
import { log } from "../../log";
import type { CameraPreview } from "../types";

/** A preview of an opened camera's stream; stopping it lets the camera go. */
export function cameraPreviewOf(stream: MediaStream): CameraPreview {
  return {
    attachView(host) {
      const video = document.createElement("video");
      video.muted = true;
      video.playsInline = true;
      video.autoplay = true;
      video.setAttribute("aria-hidden", "true");
      // Mirrored, as the recorded bubble is and as people expect to see themselves.
      Object.assign(video.style, { display: "block", width: "100%", height: "100%", objectFit: "cover", transform: "scaleX(-1)" });
      video.srcObject = stream;
      host.append(video);
      void video.play().catch((error: unknown) => log(`Camera preview did not play: ${String(error)}`));
      return () => {
        video.srcObject = null;
        video.remove();
      };
    },
    stop() {
      for (const track of stream.getTracks()) track.stop();
    },
  };
}
