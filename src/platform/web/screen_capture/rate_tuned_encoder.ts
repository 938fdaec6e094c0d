// The browser's own video encoder, told the rate the screen really sends pictures at. Where the
// encoder keeps the bitrate itself, it gives every picture the bitrate over its configured frame
// rate; a screen that sends fewer pictures than the frame rate would get a file that much under its
// bitrate. What it wrote trims the bitrate it is told, which it keeps only roughly. Chosen by the
// muxer only for configs marked with `tuneRate`, so that its other uses (trim, export) keep their
// own encoder.
import { CustomVideoEncoder, EncodedPacket, registerEncoder, type VideoCodec, type VideoSample } from "mediabunny";
import { BitrateTrim } from "./bitrate_trim";
import type { PictureRate } from "./picture_rate";

/** Marks an encoder config whose frame rate follows the pictures. */
const TUNE_RATE = "lumatapeTuneRate";
/** The encoder's queue this long makes `encode` wait, as the muxer's own encoder does. */
const QUEUE_LIMIT = 4;
/** Times kept for pictures not yet out; more means the encoder dropped some, whose times are let go. */
const TIMES_KEPT = 128;

type MarkedConfig = VideoEncoderConfig & { [TUNE_RATE]?: PictureRate };

/** Marks `config` (in the muxer's `onEncoderConfig`) so that this encoder takes it, told the rate `pictures` counts. */
export function tuneRate(config: VideoEncoderConfig, pictures: PictureRate): void {
  (config as MarkedConfig)[TUNE_RATE] = pictures;
}

class RateTunedEncoder extends CustomVideoEncoder {
  private encoder: VideoEncoder | null = null;
  private settings: VideoEncoderConfig | null = null;
  private rate: PictureRate | null = null;
  private trim: BitrateTrim | null = null;
  /** A trimmed bitrate to tell the encoder with the next picture. */
  private trimmed: number | null = null;
  /** Each picture's own time in seconds by its time in microseconds, as the encoder rounds them. */
  private readonly times = new Map<number, { timestamp: number; duration: number }>();

  static override supports(_codec: VideoCodec, config: VideoEncoderConfig): boolean {
    return (config as MarkedConfig)[TUNE_RATE] !== undefined && typeof VideoEncoder !== "undefined";
  }

  init(): void {
    const { [TUNE_RATE]: pictures, ...settings } = this.config as MarkedConfig;
    this.settings = settings;
    this.rate = pictures ?? null;
    this.trim = settings.bitrate ? new BitrateTrim(settings.bitrate) : null;
    this.encoder = new VideoEncoder({
      output: (chunk, meta) => {
        const packet = EncodedPacket.fromEncodedChunk(chunk);
        const own = this.times.get(chunk.timestamp);
        this.times.delete(chunk.timestamp);
        this.trimmed = this.trim?.wrote(chunk.timestamp / 1e6, chunk.byteLength) ?? this.trimmed;
        this.onPacket(own ? packet.clone(own) : packet, meta);
      },
      error: (error) => this.onError(error),
    });
    this.encoder.configure(settings);
  }

  async encode(sample: VideoSample, options: VideoEncoderEncodeOptions): Promise<void> {
    const encoder = this.encoder;
    const settings = this.settings;
    if (!encoder || !settings) return;
    const framerate = this.rate?.rate ?? settings.framerate;
    const bitrate = this.trimmed ?? settings.bitrate;
    if (framerate !== settings.framerate || bitrate !== settings.bitrate) {
      settings.framerate = framerate;
      settings.bitrate = bitrate;
      encoder.configure(settings);
    }
    const frame = sample.toVideoFrame();
    this.times.set(frame.timestamp, { timestamp: sample.timestamp, duration: sample.duration });
    if (this.times.size > TIMES_KEPT) this.times.delete(this.times.keys().next().value ?? frame.timestamp);
    try {
      encoder.encode(frame, options);
    } finally {
      frame.close();
    }
    if (encoder.encodeQueueSize >= QUEUE_LIMIT) await new Promise((done) => encoder.addEventListener("dequeue", done, { once: true }));
  }

  async flush(): Promise<void> {
    await this.encoder?.flush();
  }

  close(): void {
    if (this.encoder && this.encoder.state !== "closed") this.encoder.close();
    this.times.clear();
  }
}

let registered = false;

/** Makes the muxer use this encoder for marked configs; once per page. */
export function registerRateTunedEncoder(): void {
  if (registered) return;
  registered = true;
  registerEncoder(RateTunedEncoder);
}
