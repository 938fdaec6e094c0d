// A second sound (the microphone) added into the recorded one by the capture time of each sample,
// so mixing adds no delay of its own.
import { AudioSample } from "mediabunny";

interface Piece {
  /** Seconds on the recording's timeline. */
  start: number;
  samples: Float32Array;
}

/** Mono samples of a chunk: its channels averaged. */
function monoOf(data: AudioData): Float32Array {
  const mono = new Float32Array(data.numberOfFrames);
  const plane = new Float32Array(data.numberOfFrames);
  for (let channel = 0; channel < data.numberOfChannels; channel += 1) {
    data.copyTo(plane, { planeIndex: channel, format: "f32-planar" });
    for (let i = 0; i < plane.length; i += 1) mono[i] = (mono[i] ?? 0) + (plane[i] ?? 0) / data.numberOfChannels;
  }
  return mono;
}

export class SoundBlend {
  private pieces: Piece[] = [];

  constructor(readonly sampleRate: number) {}

  /** Where what has arrived ends, in seconds; -Infinity before anything. */
  get end(): number {
    const last = this.pieces.at(-1);
    return last ? last.start + last.samples.length / this.sampleRate : Number.NEGATIVE_INFINITY;
  }

  /** Takes a chunk captured at `start` seconds (and closes it); one at another rate is left out. */
  push(data: AudioData, start: number): void {
    if (data.sampleRate === this.sampleRate) this.pieces.push({ start, samples: monoOf(data) });
    data.close();
  }

  /** The sample with the blend added over its span; the blend before its end is let go. */
  mixInto(sample: AudioSample): AudioSample {
    const frames = sample.numberOfFrames;
    const channels = sample.numberOfChannels;
    const mixed = new Float32Array(frames * channels);
    for (let channel = 0; channel < channels; channel += 1) {
      sample.copyTo(mixed.subarray(channel * frames, (channel + 1) * frames), { planeIndex: channel, format: "f32-planar" });
    }
    for (const piece of this.pieces) {
      const offset = Math.round((piece.start - sample.timestamp) * this.sampleRate);
      const from = Math.max(0, -offset);
      const to = Math.min(piece.samples.length, frames - offset);
      for (let i = from; i < to; i += 1) {
        const value = piece.samples[i] ?? 0;
        for (let channel = 0; channel < channels; channel += 1) {
          const at = channel * frames + offset + i;
          mixed[at] = Math.max(-1, Math.min(1, (mixed[at] ?? 0) + value));
        }
      }
    }
    const end = sample.timestamp + sample.duration;
    this.pieces = this.pieces.filter((piece) => piece.start + piece.samples.length / this.sampleRate > end);
    return new AudioSample({
      data: mixed,
      format: "f32-planar",
      numberOfChannels: channels,
      sampleRate: sample.sampleRate,
      timestamp: sample.timestamp,
    });
  }
}
