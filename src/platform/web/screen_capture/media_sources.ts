// The media a capture records: the shared screen (with its audio, if shared) and the microphone,
// the two sounds mixed into one track.
import { log } from "../../../log";
import type { Size } from "./capture_settings";

/** The screen's size in device pixels, as a hint for what to ask the capture for. */
export function screenSizeHint(): Size {
  const ratio = window.devicePixelRatio || 1;
  return { width: Math.round(screen.width * ratio), height: Math.round(screen.height * ratio) };
}

/** Whether the microphone may be opened without asking again: granted, or the browser cannot tell. */
async function microphoneAllowed(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: "microphone" as PermissionName });
    return status.state === "granted";
  } catch {
    return true;
  }
}

/** The microphone, when it is allowed and present; null otherwise. Never throws. */
export async function openMicrophone(): Promise<MediaStream | null> {
  if (!navigator.mediaDevices?.getUserMedia || !(await microphoneAllowed())) return null;
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      video: false,
    });
  } catch (error) {
    log(`Capture microphone unavailable: ${String(error)}`);
    return null;
  }
}

export interface AudioMix {
  /** The one track to encode, or null when there is no sound at all. */
  readonly track: MediaStreamTrack | null;
  /** A second track for the encoder to add into the first itself, or null. */
  readonly blend: MediaStreamTrack | null;
  close(): void;
}

/**
 * One audio track out of the shared sound and the microphone: mixed when both exist, or, when the
 * encoder can add the second in itself (`inEncoder`), the two as they are.
 */
export async function mixAudio(tracks: readonly MediaStreamTrack[], inEncoder = false): Promise<AudioMix> {
  const live = tracks.filter((track) => track.readyState === "live");
  const none = { track: null, blend: null, close: () => undefined };
  if (live.length === 0) return none;
  if (live.length === 1 || inEncoder) {
    if (live.length > 1) log(`Capture audio: ${live.length} sources, added together by the encoder`);
    return { ...none, track: live[0] ?? null, blend: live[1] ?? null };
  }

  const context = new AudioContext({ latencyHint: "interactive", sampleRate: 48000 });
  const destination = context.createMediaStreamDestination();
  const inputs = live.map((track) => {
    const node = context.createMediaStreamSource(new MediaStream([track]));
    node.connect(destination);
    return node;
  });
  // A context made outside a user gesture may start suspended; it resumes once allowed.
  if (context.state === "suspended") {
    await Promise.race([context.resume().catch(() => undefined), new Promise((resolve) => setTimeout(resolve, 1000))]);
  }
  const mixed = destination.stream.getAudioTracks()[0] ?? null;
  log(`Capture audio: mixing ${inputs.length} sources, ${context.state} at ${context.sampleRate} Hz`);
  return {
    track: mixed,
    blend: null,
    close() {
      for (const input of inputs) input.disconnect();
      mixed?.stop();
      void context.close().catch(() => undefined);
    },
  };
}

/** Stops every track of the streams (the browser's sharing indicator goes away). */
export function stopStreams(streams: ReadonlyArray<MediaStream | null>): void {
  for (const stream of streams) for (const track of stream?.getTracks() ?? []) track.stop();
}
