// A media track's frames as the browser delivers them (Chromium's MediaStreamTrackProcessor, which
// lives on the window only; the DOM types do not know it yet).

interface TrackProcessor<T> {
  readonly readable: ReadableStream<T>;
}

type TrackProcessorConstructor = new <T>(init: { track: MediaStreamTrack; maxBufferSize?: number }) => TrackProcessor<T>;

function processorConstructor(): TrackProcessorConstructor | null {
  const found = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorConstructor }).MediaStreamTrackProcessor;
  return typeof found === "function" ? found : null;
}

/** Whether tracks can be read frame by frame here. */
export function trackReadingPresent(): boolean {
  return processorConstructor() !== null;
}

/** A reader of the track's video frames or audio chunks, in order of arrival. */
export function readTrack<T extends VideoFrame | AudioData>(track: MediaStreamTrack): ReadableStreamDefaultReader<T> {
  const Processor = processorConstructor();
  if (!Processor) throw new Error("This browser cannot read a media track frame by frame");
  return new Processor<T>({ track }).readable.getReader();
}

/** Reads every item into `take` until the stream ends or `reader.cancel()`; rejects on a read error. */
export async function pump<T>(reader: ReadableStreamDefaultReader<T>, take: (item: T) => void): Promise<void> {
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    take(value);
  }
}
