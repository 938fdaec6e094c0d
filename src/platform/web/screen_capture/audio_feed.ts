// The recorded sound into the encoder, each chunk placed by its own capture time on the timeline the
// picture starts. Sound captured while the clock is paused is dropped.
import { AudioSample, type AudioSampleSource } from "mediabunny";
import { TrackClock, type CaptureClock, type PageMicros } from "./capture_clock";
import { placeChunk } from "./audio_timing";
import { SoundBlend } from "./sound_blend";
import { pump, readTrack } from "./track_reader";

/** Sound held while the first picture is awaited; older chunks are let go. */
const MAX_EARLY_CHUNKS = 200;
/** Chunks waiting for the encoder beyond this are dropped (the encoder fills the gap with silence). */
const MAX_WAITING_CHUNKS = 100;
/** How long recorded sound waits for the blended sound of the same moment to arrive. */
const MAX_BLEND_WAIT_S = 0.1;

export interface AudioFeedOptions {
  track: MediaStreamTrack;
  /** A second sound added into the first by capture time (the microphone), or null. */
  blendTrack: MediaStreamTrack | null;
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
  const blendReader = options.blendTrack ? readTrack<AudioData>(options.blendTrack) : null;
  const blendClock = new TrackClock();
  let blend: SoundBlend | null = null;
  /** Recorded sound waiting for the blend of its moment. */
  let pending: AudioSample[] = [];

  const add = (kept: AudioSample): void => {
    if (waiting >= MAX_WAITING_CHUNKS) {
      kept.close();
      return;
    }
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

  /** Adds the waiting sound whose blend has arrived, or waited long enough; all of it when `all`. */
  const release = (all: boolean): void => {
    while (blend && pending[0]) {
      const next = pending[0];
      const end = next.timestamp + next.duration;
      if (!all && blend.end < end && (writtenEnd ?? 0) - end < MAX_BLEND_WAIT_S) return;
      pending.shift();
      add(blend.mixInto(next));
      next.close();
    }
  };

  const place = ({ data, time }: Arrived): void => {
    const sample = new AudioSample(data);
    const placed = placeChunk(clock.seconds(time), sample.numberOfFrames, sample.sampleRate, writtenEnd);
    if (placed.trim >= sample.numberOfFrames) {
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
    if (!blendReader) {
      add(kept);
      return;
    }
    blend ??= new SoundBlend(kept.sampleRate);
    pending.push(kept);
    release(false);
  };

  const takeBlend = (data: AudioData): void => {
    const time = blendClock.pageTime(data.timestamp, clock.now());
    if (stopped || !blend || clock.isPausedAt(time)) {
      data.close();
      return;
    }
    blend.push(data, clock.seconds(time));
    release(false);
  };

  const take = (data: AudioData): void => {
    const time = clock.audio.pageTime(data.timestamp, clock.now());
    const arrived: Arrived = { data, time };
    if (stopped || clock.isPausedAt(time)) {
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

  const failed = (error: unknown): void => {
    if (!stopped) options.onError(error);
  };
  void pump(reader, take).catch(failed);
  if (blendReader) void pump(blendReader, takeBlend).catch(failed);

  const stop = (): void => {
    stopped = true;
    void reader.cancel().catch(() => undefined);
    void blendReader?.cancel().catch(() => undefined);
    for (const held of early) held.data.close();
    early = [];
  };

  return {
    async finish() {
      stop();
      release(true);
      await adds;
    },
    cancel() {
      stop();
      for (const sample of pending) sample.close();
      pending = [];
    },
  };
}
