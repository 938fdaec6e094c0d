// The captured tracks into the output's encoders: frame by frame with their own capture times where
// the browser can read a track (Chromium), else through the muxer's own track sources, which sample
// the picture at the frame rate. Frame by frame, each picture gets its quantizer from our own rate
// control where the encoder takes one; elsewhere the encoder keeps the bitrate itself.
import {
  AudioSampleSource,
  MediaStreamAudioTrackSource,
  MediaStreamVideoTrackSource,
  Quality,
  VideoSampleSource,
  type AudioEncodingConfig,
  type Output,
  type PacketType,
  type VideoEncodingConfig,
} from "mediabunny";
import { log } from "../../../log";
import type { CameraBubble } from "../../types";
import { startAudioFeed, type AudioFeed } from "./audio_feed";
import { CaptureClock, type PageMicros } from "./capture_clock";
import { startBubbleCompositor, type BubbleCompositor } from "./camera_bubble";
import type { VideoCodecName } from "./codec_choice";
import { startFrameFeed, type FrameFeed } from "./frame_feed";
import { keyframeSpacing } from "./frame_pacing";
import { PictureRate } from "./picture_rate";
import { quantizerOptions } from "./quantizer_scale";
import { type QuantizerScale, RateControl } from "./rate_control";
import { tuneRate } from "./rate_tuned_encoder";
import { RequestedKeyframes } from "./requested_keyframes";
import { trackReadingPresent } from "./track_reader";

export interface TrackFeeds {
  /** Frames dropped because the encoder was behind. */
  readonly droppedFrames: number;
  /** Starts feeding; the output must have started. */
  start(): void;
  /** Stops feeding; the picture lasts until now. Resolves once everything fed is encoded. */
  finish(): Promise<void>;
  /** Stops feeding, adding nothing more. */
  cancel(): void;
  /** Leaves what is captured from now on out of the file, until `resume`. */
  pause(): void;
  /** Goes on recording; the file's timeline leaves the pause out. */
  resume(): void;
}

export interface TrackFeedOptions {
  output: Output;
  videoTrack: MediaStreamTrack;
  audioTrack: MediaStreamTrack | null;
  /** A second sound added into the audio by capture time, or null. */
  audioBlendTrack: MediaStreamTrack | null;
  /** The video encoder's settings, its bitrate kept by the encoder itself. */
  video: VideoEncodingConfig;
  /** Where the encoder takes a quantizer per picture: its codec and scale. Null leaves the rate to the encoder. */
  quantizer: { codec: VideoCodecName; scale: QuantizerScale } | null;
  /** Null records no sound. */
  audio: AudioEncodingConfig | null;
  frameRate: number;
  /** The video bitrate the file keeps to, in bits per second. */
  bitrate: number;
  /** Told once encoding is under way (may be told again). */
  onStarted: () => void;
  onError: (error: unknown) => void;
  /**
   * The camera drawn as a bubble over the screen, or null. `floating` tells whether a window of its
   * own shows it in the picture captured at a page time; frames captured once it is gone get it drawn in.
   */
  camera: { track: MediaStreamTrack; bubble: CameraBubble; rtl: boolean; floating?: (at: PageMicros) => boolean } | null;
}

/** Adds the tracks to the output (before it starts) and answers what feeds them. */
export function connectTracks(options: TrackFeedOptions): TrackFeeds {
  return trackReadingPresent() ? frameByFrame(options) : sampledByMuxer(options);
}

function frameByFrame(options: TrackFeedOptions): TrackFeeds {
  const clock = new CaptureClock();
  const keyframes = new RequestedKeyframes();
  const quantizer = options.quantizer;
  const rate = new RateControl({
    bitsPerSecond: options.bitrate,
    frameRate: options.frameRate,
    keyframeInterval: keyframeSpacing(options.frameRate),
    scale: quantizer?.scale ?? null,
  });
  const pictures = new PictureRate(options.frameRate);
  const videoSource = new VideoSampleSource({
    ...options.video,
    // In quantizer mode the encoder starts at the scale's start; every picture then carries its own.
    ...(quantizer ? { quality: new Quality({ quantizer: quantizer.scale.start }) } : {}),
    // Elsewhere the encoder is told the rate the screen sends pictures at.
    onEncoderConfig: (config) => {
      options.video.onEncoderConfig?.(config);
      if (!quantizer) tuneRate(config, pictures);
    },
    onEncodedPacket: (packet, meta) => {
      rate.spent(packet.timestamp, packet.byteLength);
      // An encoder's own keyframe, or one the muxer would start late, goes in as an ordinary
      // picture. The packet's type is read-only to callers, but mediabunny hands this very packet to
      // the muxer next (the browser tests read the keyframes back from the file).
      const encodedAsKey = packet.type === "key";
      if (!keyframes.keyInFile(packet.timestamp, encodedAsKey) && encodedAsKey) (packet as { type: PacketType }).type = "delta";
      options.video.onEncodedPacket?.(packet, meta);
    },
  });
  // No frame rate for the track: its timescale is then fine enough to keep every capture time.
  options.output.addVideoTrack(videoSource);
  const audioSource = options.audio && options.audioTrack ? new AudioSampleSource(options.audio) : null;
  if (audioSource) options.output.addAudioTrack(audioSource);

  let frames: FrameFeed | null = null;
  let sound: AudioFeed | null = null;
  let bubble: BubbleCompositor | null = null;
  return {
    get droppedFrames() {
      return frames?.dropped ?? 0;
    },
    start() {
      const camera = options.camera;
      if (camera) bubble = startBubbleCompositor(camera.track, camera.bubble, camera.rtl, camera.floating);
      const compositor = bubble;
      frames = startFrameFeed({
        ...(compositor ? { overlay: compositor } : {}),
        track: options.videoTrack,
        frameRate: options.frameRate,
        clock,
        source: videoSource,
        keyframes,
        rate,
        pictures,
        quantizerOptions: (value) => (quantizer ? quantizerOptions(quantizer.codec, value) : {}),
        onStarted: options.onStarted,
        onError: options.onError,
      });
      if (audioSource && options.audioTrack) {
        sound = startAudioFeed({
          track: options.audioTrack,
          blendTrack: options.audioBlendTrack,
          clock,
          source: audioSource,
          onError: options.onError,
        });
      }
    },
    async finish() {
      const end = clock.now();
      await Promise.all([frames?.finish(end), sound?.finish(clock.seconds(end))]);
      bubble?.close();
      if (frames) {
        log(
          `Capture frames: ${frames.kept} encoded, ${frames.early} above the frame rate, ${frames.dropped} dropped behind the encoder, ` +
            `${frames.overBudget} over the bitrate`,
        );
      }
    },
    cancel() {
      frames?.cancel();
      sound?.cancel();
      bubble?.close();
    },
    pause() {
      clock.pause();
    },
    resume() {
      if (!clock.paused) return;
      clock.resume();
      frames?.resumed();
    },
  };
}

function sampledByMuxer(options: TrackFeedOptions): TrackFeeds {
  const videoSource = new MediaStreamVideoTrackSource(options.videoTrack as MediaStreamVideoTrack, options.video, {
    frameRate: options.frameRate,
  });
  videoSource.errorPromise.catch(options.onError);
  options.output.addVideoTrack(videoSource, { frameRate: options.frameRate });
  let audioSource: MediaStreamAudioTrackSource | null = null;
  if (options.audio && options.audioTrack) {
    audioSource = new MediaStreamAudioTrackSource(options.audioTrack as MediaStreamAudioTrack, options.audio);
    audioSource.errorPromise.catch(options.onError);
    options.output.addAudioTrack(audioSource);
  }
  return {
    droppedFrames: 0,
    start: () => undefined,
    finish: async () => undefined,
    cancel: () => undefined,
    // The muxer's sources leave a pause out of their timestamps themselves.
    pause() {
      videoSource.pause();
      audioSource?.pause();
    },
    resume() {
      videoSource.resume();
      audioSource?.resume();
    },
  };
}
