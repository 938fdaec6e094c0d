// Runs in the audio graph: hands the sound it is given to the page in chunks of CHUNK_FRAMES, each
// with the frame of the graph's clock it starts at. Plays nothing.

/** 10 ms at 48 kHz: short enough to place, long enough not to flood the page with messages. */
const CHUNK_FRAMES = 480;

// The worklet scope's own names, which the DOM typings leave out.
declare const currentFrame: number;
declare function registerProcessor(name: string, processor: new () => SoundTapProcessor): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

export interface SoundTapChunk {
  /** The graph's frame the chunk starts at. */
  frame: number;
  /** One array of CHUNK_FRAMES samples a channel. */
  channels: Float32Array[];
}

class SoundTapProcessor extends AudioWorkletProcessor {
  private channels: Float32Array[] = [];
  private filled = 0;
  private startFrame = 0;

  process(inputs: Float32Array[][]): boolean {
    const input = inputs[0] ?? [];
    const length = input[0]?.length ?? 0;
    if (length === 0) return true;
    for (let at = 0; at < length; ) {
      if (this.filled === 0) {
        this.channels = input.map(() => new Float32Array(CHUNK_FRAMES));
        this.startFrame = currentFrame + at;
      }
      const count = Math.min(length - at, CHUNK_FRAMES - this.filled);
      input.forEach((samples, channel) => this.channels[channel]?.set(samples.subarray(at, at + count), this.filled));
      this.filled += count;
      at += count;
      if (this.filled === CHUNK_FRAMES) {
        const chunk: SoundTapChunk = { frame: this.startFrame, channels: this.channels };
        this.port.postMessage(chunk, this.channels.map((channel) => channel.buffer));
        this.filled = 0;
      }
    }
    return true;
  }
}

registerProcessor("sound-tap", SoundTapProcessor);
