// A media track's frames or sound chunks in order of arrival: as the browser delivers them where it
// can (Chromium's MediaStreamTrackProcessor, which lives on the window only; the DOM types do not
// know it yet), else through a player of our own for the picture and an audio graph for the sound.
import { playedFrames } from "./played_frames";
import { readTappedSound } from "./sound_tap";

interface TrackProcessor<T> {
  readonly readable: ReadableStream<T>;
}

type TrackProcessorConstructor = new <T>(init: { track: MediaStreamTrack; maxBufferSize?: number }) => TrackProcessor<T>;

function processorConstructor(): TrackProcessorConstructor | null {
  const found = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorConstructor }).MediaStreamTrackProcessor;
  return typeof found === "function" ? found : null;
}

/** Whether the browser itself hands over a track's frames one by one. */
export function nativeTrackReading(): boolean {
  return processorConstructor() !== null;
}

/** Whether tracks can be read frame by frame here, by the browser or through our own player and audio graph. */
export function trackReadingPresent(): boolean {
  return (
    nativeTrackReading() ||
    (typeof VideoFrame === "function" &&
      typeof AudioData === "function" &&
      typeof AudioWorkletNode === "function" &&
      typeof HTMLVideoElement === "function")
  );
}

/**
 * A reader of the track's video frames or audio chunks, in order of arrival. Without the browser's
 * own reading, a sound is read from the tap opened on it beforehand (`openSoundTap`).
 */
export function readTrack<T extends VideoFrame | AudioData>(track: MediaStreamTrack): ReadableStreamDefaultReader<T> {
  const Processor = processorConstructor();
  if (Processor) return new Processor<T>({ track }).readable.getReader();
  if (!trackReadingPresent()) throw new Error("This browser cannot read a media track frame by frame");
  if (track.kind === "video") return (playedFrames(track) as ReadableStream<T>).getReader();
  const sound = readTappedSound(track);
  if (!sound) throw new Error("No sound tap is open for this track");
  return (sound as ReadableStream<T>).getReader();
}

/** Reads every item into `take` until the stream ends or `reader.cancel()`; rejects on a read error. */
export async function pump<T>(reader: ReadableStreamDefaultReader<T>, take: (item: T) => void): Promise<void> {
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    take(value);
  }
}
