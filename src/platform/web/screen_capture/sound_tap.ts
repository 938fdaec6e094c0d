// An audio track's sound where the browser cannot hand it over chunk by chunk (Firefox has no
// MediaStreamTrackProcessor): an audio graph of our own takes the sounds, added together, and hands
// them to the page in chunks stamped with the page time they were captured at. Such a graph runs
// only once the browser can open a sound output, which Firefox cannot without a device: a tap that
// does not run within its limit is not opened, and the recording goes on without sound.
import { DEVICE_LIMIT_MS } from "./device_wait";
import { within } from "./recording";
import type { SoundTapChunk } from "./sound_tap.worklet";
import workletUrl from "./sound_tap.worklet.ts?worker&url";

const SAMPLE_RATE = 48_000;
/** Mono is heard on both sides; more channels are mixed down to two. */
const CHANNELS = 2;

export interface SoundTap {
  /** Stops the graph; the sound's chunks end. */
  close(): void;
}

/** The open taps, by the track they were opened for, until their sound is read. */
const opened = new WeakMap<MediaStreamTrack, ReadableStream<AudioData>>();

/** Resolves once the context runs. */
function running(context: AudioContext): Promise<void> {
  if (context.state === "running") return Promise.resolve();
  return new Promise((resolve) => {
    context.addEventListener("statechange", () => {
      if (context.state === "running") resolve();
    });
    void context.resume().catch(() => undefined);
  });
}

/**
 * Page time of each chunk from the graph's own clock: the offset between the two is learnt from the
 * quickest delivery seen, a chunk arriving only after its last sample was captured.
 */
export class ChunkStamps {
  private offset = Number.POSITIVE_INFINITY;

  constructor(private readonly sampleRate: number) {}

  /** Microseconds on the page's clock at which the chunk of `frames` from `frame` began. */
  stamp(frame: number, frames: number, arrived: number): number {
    const start = (frame / this.sampleRate) * 1e6;
    this.offset = Math.min(this.offset, arrived - start - (frames / this.sampleRate) * 1e6);
    return Math.round(start + this.offset);
  }
}

/**
 * Opens a tap on the tracks' sound, added together; rejects when the graph does not run within the
 * limit. `readTappedSound(tracks[0])` then answers the sound, once.
 */
export async function openSoundTap(tracks: readonly MediaStreamTrack[], limitMs = DEVICE_LIMIT_MS): Promise<SoundTap> {
  const first = tracks[0];
  if (!first) throw new Error("No sound to tap");
  const context = new AudioContext({ latencyHint: "interactive", sampleRate: SAMPLE_RATE });
  const sources: AudioNode[] = [];
  let node: AudioWorkletNode | null = null;
  let ended: (() => void) | null = null;
  const close = (): void => {
    if (node) node.port.onmessage = null;
    for (const source of sources) source.disconnect();
    node?.disconnect();
    void context.close().catch(() => undefined);
    const end = ended;
    ended = null;
    try {
      end?.();
    } catch {
      // Already closed by its reader.
    }
    if (opened.get(first) === readable) opened.delete(first);
  };
  let readable: ReadableStream<AudioData> | null = null;
  try {
    await within(Promise.all([context.audioWorklet.addModule(workletUrl), running(context)]), limitMs, "The sound's start");
    const tap = new AudioWorkletNode(context, "sound-tap", {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      channelCount: CHANNELS,
      channelCountMode: "explicit",
      channelInterpretation: "speakers",
    });
    node = tap;
    for (const track of tracks) {
      const source = context.createMediaStreamSource(new MediaStream([track]));
      source.connect(tap);
      sources.push(source);
    }
    // Silent, but connected: the graph renders what leads to its output.
    tap.connect(context.destination);
    const stamps = new ChunkStamps(context.sampleRate);
    readable = new ReadableStream<AudioData>({
      start(controller) {
        ended = () => controller.close();
        tap.port.onmessage = (event: MessageEvent<SoundTapChunk>) => {
          const { frame, channels } = event.data;
          const frames = channels[0]?.length ?? 0;
          const data = new Float32Array(frames * channels.length);
          channels.forEach((samples, channel) => data.set(samples, channel * frames));
          const timestamp = stamps.stamp(frame, frames, performance.now() * 1000);
          controller.enqueue(
            new AudioData({ format: "f32-planar", sampleRate: context.sampleRate, numberOfFrames: frames, numberOfChannels: channels.length, timestamp, data }),
          );
        };
      },
      cancel: close,
    });
    opened.set(first, readable);
  } catch (error) {
    close();
    throw error;
  }
  return { close };
}

/** The sound a tap was opened for on `track`, or null. */
export function readTappedSound(track: MediaStreamTrack): ReadableStream<AudioData> | null {
  const readable = opened.get(track) ?? null;
  opened.delete(track);
  return readable;
}
