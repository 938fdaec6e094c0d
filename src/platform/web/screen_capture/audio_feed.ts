// The recorded sound into the encoder, each chunk placed by its own capture time on the timeline the
// picture starts.
import { AudioSample, type AudioSampleSource } from "mediabunny";
import type { CaptureClock, PageMicros } from "./capture_clock";
import { placeChunk } from "./audio_timing";
import { pump, readTrack } from "./track_reader";

/** Sound held while the first picture is awaited; older chunks are let go. */
const MAX_EARLY_CHUNKS = 200;
/** Chunks waiting for the encoder beyond this are dropped (the encoder fills the gap with silence). */
const MAX_WAITING_CHUNKS = 100;

export interface AudioFeedOptions {
  track: MediaStreamTrack;
  /** Seconds the track's timestamps come after its sound. */
  latency: number;
  clock: CaptureClock;
  source: AudioSampleSource;
  onError: (error: unknown) => void;
}

export interface AudioFeed {
  /** Stops reading. Resolves once every add has finished. */
  finish(): Promise<void>;
  cancel(): void;
}

interface Arrived {
  data: AudioData;
  time: PageMicros;
}

export function startAudioFeed(options: AudioFeedOptions): AudioFeed {
  const { clock, source } = options;
  const reader = readTrack<AudioData>(options.track);
  let stopped = false;
  let early: Arrived[] = [];
  let writtenEnd: number | null = null;
  let waiting = 0;
  let adds: Promise<void> = Promise.resolve();

  const place = ({ data, time }: Arrived): void => {
    const sample = new AudioSample(data);
    const placed = placeChunk(clock.seconds(time), sample.numberOfFrames, sample.sampleRate, writtenEnd);
    if (placed.trim >= sample.numberOfFrames || waiting >= MAX_WAITING_CHUNKS) {
      sample.close();
      return;
    }
    let kept = sample;
    if (placed.trim > 0) {
      kept = sample.trim(placed.trim);
      sample.close();
    }
    kept.setTimestamp(placed.start);
    writtenEnd = placed.start + kept.duration;
    waiting += 1;
    const done = source
      .add(kept)
      .catch((error: unknown) => {
        if (!stopped) options.onError(error);
      })
      .finally(() => {
        waiting -= 1;
        kept.close();
      });
    adds = adds.then(() => done);
  };

  const take = (data: AudioData): void => {
    const time = clock.audio.pageTime(data.timestamp, clock.now()) - options.latency * 1e6;
    const arrived: Arrived = { data, time };
    if (stopped) {
      data.close();
      return;
    }
    if (!clock.started) {
      early.push(arrived);
      if (early.length > MAX_EARLY_CHUNKS) early.shift()?.data.close();
      return;
    }
    for (const held of early) place(held);
    early = [];
    place(arrived);
  };

  void pump(reader, take).catch((error: unknown) => {
    if (!stopped) options.onError(error);
  });

  const stop = (): void => {
    stopped = true;
    void reader.cancel().catch(() => undefined);
    for (const held of early) held.data.close();
    early = [];
  };

  return {
    async finish() {
      stop();
      await adds;
    },
    cancel: stop,
  };
}
