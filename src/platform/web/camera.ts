// The cameras getUserMedia offers; asking opens the chosen one for a moment, so the browser asks
// (and remembers) the permission before a recording needs it. A preview holds it while shown.
import { log } from "../../log";
import type { Camera, CameraAccess, CameraDevice, Unsubscribe } from "../types";
import { cameraPreviewOf } from "./camera_preview";
import { bubbleCircle } from "./screen_capture/bubble_layout";

/** What the bubble is drawn from: a small picture is all a bubble needs. */
export function cameraConstraints(deviceId: string | null): MediaStreamConstraints {
  return {
    audio: false,
    video: { ...(deviceId ? { deviceId: { exact: deviceId } } : {}), width: { ideal: 640 }, height: { ideal: 480 }, frameRate: { ideal: 30 } },
  };
}

const isRefusal = (error: unknown): boolean =>
  error instanceof DOMException && (error.name === "NotAllowedError" || error.name === "SecurityError");

/** Why the camera could not be opened. */
export const cameraFailure = (error: unknown): Exclude<CameraAccess, "granted"> => (isRefusal(error) ? "denied" : "absent");

type MissedListener = (why: Exclude<CameraAccess, "granted">) => void;
const missedListeners = new Set<MissedListener>();

/** Told by the capture: a recording started without its camera. */
export function reportCameraMissed(why: Exclude<CameraAccess, "granted">): void {
  for (const listener of missedListeners) listener(why);
}

export function createWebCamera(): Camera {
  return {
    async list(): Promise<CameraDevice[]> {
      if (!navigator.mediaDevices?.enumerateDevices) return [];
      try {
        const devices = await navigator.mediaDevices.enumerateDevices();
        return devices.filter((device) => device.kind === "videoinput").map((device) => ({ id: device.deviceId, label: device.label }));
      } catch (error) {
        log(`Camera list failed: ${String(error)}`);
        return [];
      }
    },
    async request(deviceId): Promise<CameraAccess> {
      if (!navigator.mediaDevices?.getUserMedia) return "absent";
      try {
        const stream = await navigator.mediaDevices.getUserMedia(cameraConstraints(deviceId));
        for (const track of stream.getTracks()) track.stop();
        return "granted";
      } catch (error) {
        log(`Camera request failed: ${String(error)}`);
        return cameraFailure(error);
      }
    },
    onMissedInRecording(listener): Unsubscribe {
      missedListeners.add(listener);
      return () => missedListeners.delete(listener);
    },
    async openPreview(deviceId) {
      if (!navigator.mediaDevices?.getUserMedia) return "absent";
      try {
        return cameraPreviewOf(await navigator.mediaDevices.getUserMedia(cameraConstraints(deviceId)));
      } catch (error) {
        log(`Camera preview could not open: ${String(error)}`);
        return cameraFailure(error);
      }
    },
    bubbleCircle,
  };
}
