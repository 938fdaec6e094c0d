// The recorded sound into the encoder, each chunk placed by its own capture time on the timeline the
// picture starts. Sound captured while the clock is paused is dropped.
import { AudioSample, type AudioSampleSource } from "mediabunny";
import { TrackClock, type CaptureClock, type PageMicros } from "./capture_clock";
import { placeChunk, silenceFrames, silencePiece } from "./audio_timing";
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
  /** Stops reading; silence fills what the sound lacks up to `end` seconds. Resolves once every add has finished. */
  finish(end: number): Promise<void>;
  cancel(): void;
}

interface SoundShape {
  sampleRate: number;
  numberOfChannels: number;
}

interface Arrived {
  data: AudioData;
  /** When it arrived on the page's clock. */
  at: PageMicros;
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
  const blendClock = new TrackClock("sound");
  let blend: SoundBlend | null = null;
  /** Recorded sound waiting for the blend of its moment. */
  let pending: AudioSample[] = [];
  /** The sound's rate and channels, once its first chunk is in. */
  let shape: SoundShape | null = null;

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

  /** Silence in the shape of `like`: `frames` of it from `from` seconds. */
  const silence = (from: number, frames: number, like: SoundShape): void => {
    const { sampleRate, numberOfChannels } = like;
    const data = new Float32Array(frames * numberOfChannels);
    keep(new AudioSample({ data, format: "f32-planar", numberOfChannels, sampleRate, timestamp: from }));
  };

  const place = ({ data, at }: Arrived): void => {
    // Mapped again: sound held for the first picture is placed by what the clock has learnt since.
    const time = clock.audio.pageTime(data.timestamp, at);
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
    shape ??= { sampleRate: kept.sampleRate, numberOfChannels: kept.numberOfChannels };
    // Sound that opened after the first picture: silence from zero (the encoder fills on up to it).
    const lead = writtenEnd === null ? silenceFrames(0, placed.start, kept.sampleRate) : 0;
    if (lead > 0) silence(0, Math.min(lead, silencePiece(kept.sampleRate)), kept);
    writtenEnd = placed.start + kept.duration;
    keep(kept);
  };

  /** Into the encoder, through the blend when there is one. */
  const keep = (kept: AudioSample): void => {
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
    const at = clock.now();
    const time = clock.audio.pageTime(data.timestamp, at);
    const arrived: Arrived = { data, at };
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
    async finish(end) {
      stop();
      // Sound that stopped coming before the last picture: silence up to the stop.
      const tail = shape && writtenEnd !== null ? silenceFrames(writtenEnd, end, shape.sampleRate) : 0;
      if (shape && tail > 0) {
        // Only the last piece: the encoder fills the gap before it.
        const frames = Math.min(tail, silencePiece(shape.sampleRate));
        silence(end - frames / shape.sampleRate, frames, shape);
        writtenEnd = end;
      }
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
