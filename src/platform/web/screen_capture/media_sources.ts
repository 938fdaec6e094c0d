// The media a capture records: the shared screen (with its audio, if shared) and the microphone,
// the two sounds mixed into one track.
import { log } from "../../../log";
import type { CameraAccess, CameraBubble } from "../../types";
import { cameraConstraints, cameraFailure } from "../camera";
import { MICROPHONE_CONSTRAINTS, takeMicrophone } from "../microphone";
import type { Size } from "./capture_settings";
import { openSoundTap } from "./sound_tap";
import { nativeTrackReading } from "./track_reader";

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

/**
 * The microphone, when the user allowed it and it is present; null otherwise. Never throws.
 * The stream the permission request just opened comes first, so nothing is asked twice.
 */
export async function openMicrophone(): Promise<MediaStream | null> {
  const granted = takeMicrophone();
  if (granted) return granted;
  if (!navigator.mediaDevices?.getUserMedia || !(await microphoneAllowed())) return null;
  try {
    return await navigator.mediaDevices.getUserMedia(MICROPHONE_CONSTRAINTS);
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
 * The sounds, added together, through an audio graph of our own that the encoder's feed reads from
 * the first track; no sound at all when the graph does not run (no sound output to open), so the
 * start goes on without it rather than waiting.
 */
async function tappedMix(live: readonly MediaStreamTrack[]): Promise<AudioMix> {
  try {
    const tap = await openSoundTap(live);
    log(`Capture audio: ${live.length} source${live.length > 1 ? "s" : ""} read through an audio graph`);
    return { track: live[0] ?? null, blend: null, close: () => tap.close() };
  } catch (error) {
    log(`Capture audio: recording without sound: ${String(error)}`);
    return { track: null, blend: null, close: () => undefined };
  }
}

/**
 * One audio track out of the shared sound and the microphone: mixed when both exist, or, when the
 * encoder can add the second in itself (`inEncoder`), the two as they are. Where the browser cannot
 * hand the encoder its sound chunk by chunk, an audio graph of ours reads them, added together.
 */
export async function mixAudio(tracks: readonly MediaStreamTrack[], inEncoder = false): Promise<AudioMix> {
  const live = tracks.filter((track) => track.readyState === "live");
  const none = { track: null, blend: null, close: () => undefined };
  if (live.length === 0) return none;
  if (inEncoder && !nativeTrackReading()) return tappedMix(live);
  if (live.length === 1 || inEncoder) {
    if (live.length > 1) log(`Capture audio: ${live.length} sources, added together by the encoder`);
    return { ...none, track: live[0] ?? null, blend: live[1] ?? null };
  }

  const context = new AudioContext({ latencyHint: "interactive", sampleRate: 48000 });
  const inputs: AudioNode[] = [];
  let mixed: MediaStreamTrack | null = null;
  const close = (): void => {
    for (const input of inputs) input.disconnect();
    mixed?.stop();
    void context.close().catch(() => undefined);
  };
  try {
    const destination = context.createMediaStreamDestination();
    for (const track of live) {
      const node = context.createMediaStreamSource(new MediaStream([track]));
      node.connect(destination);
      inputs.push(node);
    }
    // A context made outside a user gesture may start suspended; it resumes once allowed.
    if (context.state === "suspended") {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waited = new Promise((resolve) => (timer = setTimeout(resolve, 1000)));
      await Promise.race([context.resume().catch(() => undefined), waited]);
      clearTimeout(timer);
    }
    mixed = destination.stream.getAudioTracks()[0] ?? null;
  } catch (error) {
    // A context left open keeps its audio thread running for the life of the tab.
    close();
    throw error;
  }
  log(`Capture audio: mixing ${inputs.length} sources, ${context.state} at ${context.sampleRate} Hz`);
  return { track: mixed, blend: null, close };
}

/** Stops every track of the streams (the browser's sharing indicator goes away). */
export function stopStreams(streams: ReadonlyArray<MediaStream | null>): void {
  for (const stream of streams) for (const track of stream?.getTracks() ?? []) track.stop();
}

export type CameraOpening = { stream: MediaStream; missed: null } | { stream: null; missed: Exclude<CameraAccess, "granted"> };

/** The bubble's camera, or why it is not there (refused, missing or gone); never throws. */
export async function openCamera(bubble: CameraBubble): Promise<CameraOpening> {
  if (!navigator.mediaDevices?.getUserMedia) return { stream: null, missed: "absent" };
  try {
    return { stream: await navigator.mediaDevices.getUserMedia(cameraConstraints(bubble.deviceId)), missed: null };
  } catch (error) {
    log(`Capture camera unavailable: ${String(error)}`);
    return { stream: null, missed: cameraFailure(error) };
  }
}
