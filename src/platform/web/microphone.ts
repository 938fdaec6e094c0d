// One microphone stream per recording: the permission request opens it, and the capture that
// starts right after takes it, so the user is asked once (Firefox reports no lasting grant to
// look up, so the capture could not tell it had been allowed).
import { log } from "../../log";

/** What the capture records the voice with; the permission request asks for the same. */
export const MICROPHONE_CONSTRAINTS: MediaStreamConstraints = {
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  video: false,
};

/** How long a granted stream waits for a capture to take it before it is closed. */
export const HANDOFF_MS = 15_000;

let kept: { stream: MediaStream; timer: ReturnType<typeof setTimeout> } | null = null;

const stop = (stream: MediaStream): void => {
  for (const track of stream.getTracks()) track.stop();
};

/** Keeps the stream a permission request opened, for the next capture to take. */
export function keepMicrophone(stream: MediaStream): void {
  if (kept) {
    clearTimeout(kept.timer);
    stop(kept.stream);
  }
  const entry = {
    stream,
    timer: setTimeout(() => {
      if (kept !== entry) return;
      kept = null;
      stop(stream);
    }, HANDOFF_MS),
  };
  kept = entry;
}

/** The kept stream while its tracks are live (it is the caller's from then on), or null. */
export function takeMicrophone(): MediaStream | null {
  const entry = kept;
  kept = null;
  if (!entry) return null;
  clearTimeout(entry.timer);
  if (entry.stream.getAudioTracks().some((track) => track.readyState === "live")) return entry.stream;
  stop(entry.stream);
  log("Capture microphone: the granted stream had ended");
  return null;
}
