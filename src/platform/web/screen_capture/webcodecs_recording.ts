// WebCodecs through mediabunny into a fragmented MP4 that grows on disk as it is recorded.
import {
  Mp4OutputFormat,
  Output,
  Quality,
  StreamTarget,
  canEncodeAudio,
  canEncodeVideo,
  type StreamTargetChunk,
  type VideoEncodingConfig,
} from "mediabunny";
import { log } from "../../../log";
import type { FileSystem } from "../../types";
import type { Size } from "./capture_settings";
import { chooseAudioCodec, chooseVideoCodec, type AudioCodecName, type EncodeTarget, type VideoCandidate } from "./codec_choice";
import { reordersPictures } from "./encoder_reordering";
import { createFileSink } from "./file_sink";
import { KEYFRAME_INTERVAL_S } from "./frame_pacing";
import { quantizerScale } from "./quantizer_scale";
import { registerRateTunedEncoder } from "./rate_tuned_encoder";
import type { QuantizerScale } from "./rate_control";
import { stepTimer } from "./step_timer";
import { writeMp4Duration } from "./mp4_duration";
import { type FailureListener, type Recording, startSignal } from "./recording";
import { connectTracks, type TrackFeedOptions, type TrackFeeds } from "./track_feeds";

const AUDIO_BITRATE = 128_000;
/** Shorter than the keyframe spacing, so that every keyframe begins a fragment. */
const MINIMUM_FRAGMENT_S = 0.5;

export function webCodecsPresent(): boolean {
  return typeof VideoEncoder !== "undefined";
}

export interface VideoChoice extends VideoCandidate {
  /** Whether the browser offers a hardware encoder for it. */
  hardware: boolean;
  /** The quantizer scale where the encoder takes one per picture; null where it keeps the bitrate itself. */
  quantizer: QuantizerScale | null;
  /** Whether the encoder keeps a constant bitrate (where it keeps the bitrate itself). */
  constantBitrate: boolean;
}

const canEncodeAt = (target: EncodeTarget, candidate: VideoCandidate, hardware: boolean, quality = new Quality({ bitrate: target.bitrate })): Promise<boolean> =>
  canEncodeVideo(candidate.codec, {
    width: target.width,
    height: target.height,
    frameRate: target.frameRate,
    quality,
    latencyMode: "realtime",
    ...(hardware ? { hardwareAcceleration: "prefer-hardware" as const } : {}),
    ...(candidate.codecString ? { fullCodecString: candidate.codecString } : {}),
  });

/**
 * The video path this browser can encode at this size, or null; on its hardware encoder when it has
 * one, and with a quantizer per picture when that encoder takes one.
 */
export async function pickVideoCodec(target: EncodeTarget): Promise<VideoChoice | null> {
  if (!webCodecsPresent()) return null;
  const candidate = await chooseVideoCodec(target, (option) => canEncodeAt(target, option, false), reordersPictures);
  if (!candidate) return null;
  const hardware = await canEncodeAt(target, candidate, true).catch(() => false);
  const scale = quantizerScale(candidate.codec, navigator.userAgent);
  const [perPicture, constantBitrate] = await Promise.all([
    canEncodeAt(target, candidate, hardware, new Quality({ quantizer: scale.start })).catch(() => false),
    canEncodeAt(target, candidate, hardware, new Quality({ bitrate: target.bitrate, bitrateMode: "constant" })).catch(() => false),
  ]);
  return { ...candidate, hardware, quantizer: perPicture ? scale : null, constantBitrate };
}

export async function pickAudioCodec(): Promise<AudioCodecName | null> {
  if (typeof AudioEncoder === "undefined") return null;
  return chooseAudioCodec((codec) =>
    canEncodeAudio(codec, { numberOfChannels: 2, sampleRate: 48000, quality: new Quality({ bitrate: AUDIO_BITRATE }) }),
  );
}

export interface WebCodecsRecordingOptions {
  files: FileSystem;
  path: string;
  videoTrack: MediaStreamVideoTrack;
  audioTrack: MediaStreamAudioTrack | null;
  /** A second sound to add into the audio track by capture time (the microphone). */
  audioBlendTrack?: MediaStreamTrack | null;
  audioCodec: AudioCodecName | null;
  video: VideoChoice;
  /** What the capture delivers, and what is encoded. */
  delivered: Size;
  target: EncodeTarget;
  onFailure: FailureListener;
  /** The camera to draw as a bubble over the screen. */
  camera?: TrackFeedOptions["camera"];
}

export async function startWebCodecsRecording(options: WebCodecsRecordingOptions): Promise<Recording> {
  const { files, path, target } = options;
  registerRateTunedEncoder();
  const writer = await files.openStreamingWriter(path);

  let failed = false;
  let ending: Promise<void> | null = null;
  let feeds: TrackFeeds | null = null;
  const { started, markStarted, failStart } = startSignal();

  const sink = createFileSink(writer, (error) => fail(error));
  const output = new Output({
    format: new Mp4OutputFormat({
      fastStart: "fragmented",
      minimumFragmentDuration: MINIMUM_FRAGMENT_S,
      onMoof: (_data, position) => sink.fragmentStarts(position),
    }),
    target: new StreamTarget(sink.stream as WritableStream<StreamTargetChunk>),
  });

  // Ends the output and keeps what reached the file, once.
  const end = (): Promise<void> => {
    ending ??= (async () => {
      feeds?.cancel();
      await output.cancel().catch(() => undefined);
      await sink.close().catch((error: unknown) => log(`Capture file close failed: ${String(error)}`));
    })();
    return ending;
  };

  function fail(error: unknown): void {
    if (failed) return;
    failed = true;
    failStart(error);
    void end();
    options.onFailure(error);
  }

  const sameSize = options.delivered.width === target.width && options.delivered.height === target.height;
  const videoConfig: VideoEncodingConfig = {
    codec: options.video.codec,
    ...(options.video.codecString ? { fullCodecString: options.video.codecString } : {}),
    // Where the quantizer is ours, the feed sets it; the encoder's own rate control keeps a constant bitrate where it can.
    quality: new Quality({ bitrate: target.bitrate, ...(options.video.constantBitrate ? { bitrateMode: "constant" as const } : {}) }),
    keyFrameInterval: KEYFRAME_INTERVAL_S,
    latencyMode: "realtime",
    // No content hint: Chromium's software H.264 takes "detail" and "text" as screen content, whose
    // scene-change detection makes every picture of a noisy screen a keyframe, far past the bitrate.
    ...(options.video.hardware ? { hardwareAcceleration: "prefer-hardware" as const } : {}),
    // Resized frames keep the screen's aspect inside the encoded box; a window that changes
    // size mid-recording is fitted into the first box.
    ...(sameSize
      ? { sizeChangeBehavior: "contain" as const }
      : { transform: { width: target.width, height: target.height, fit: "contain" as const } }),
    onEncodedPacket: () => markStarted(),
    // Rate control wants the intended rate even though frames come at their own times.
    onEncoderConfig: (config) => {
      config.framerate ??= target.frameRate;
    },
  };
  const scale = options.video.quantizer;
  log(
    scale
      ? `Capture rate control: a quantizer per picture, ${scale.finest} to ${scale.coarsest}, from ${target.bitrate} bps over a 1 s bucket`
      : `Capture rate control: the encoder's own, ${options.video.constantBitrate ? "constant" : "variable"} bitrate, told the rate pictures come at`,
  );
  try {
    feeds = connectTracks({
      output,
      videoTrack: options.videoTrack,
      audioTrack: options.audioTrack,
      audioBlendTrack: options.audioBlendTrack ?? null,
      video: videoConfig,
      quantizer: options.video.quantizer ? { codec: options.video.codec, scale: options.video.quantizer } : null,
      audio: options.audioCodec ? { codec: options.audioCodec, quality: new Quality({ bitrate: AUDIO_BITRATE }) } : null,
      frameRate: target.frameRate,
      bitrate: target.bitrate,
      onStarted: markStarted,
      onError: fail,
      camera: options.camera ?? null,
    });
  } catch (error) {
    // No recording exists yet for the caller to discard: release the writer and its timer here.
    await end();
    throw error;
  }

  try {
    await output.start();
    if (!failed) feeds.start();
  } catch (error) {
    fail(error);
  }
  const tracks = feeds;

  return {
    path,
    started,
    get droppedFrames() {
      return tracks.droppedFrames;
    },
    async finish() {
      if (!failed && !ending) {
        try {
          const steps = stepTimer();
          await tracks.finish();
          steps.mark("encoders");
          await output.finalize();
          steps.mark("muxer");
          // Once the file is whole and closed, its header gets the real length.
          await sink.close();
          steps.mark("file");
          await writeMp4Duration(files, path);
          steps.mark("header");
          log(`Capture finish: ${steps.summary()}`);
          return path;
        } catch (error) {
          log(`Capture finalize failed: ${String(error)}`);
        }
      }
      await end();
      return keptPath(files, path);
    },
    pause() {
      if (!failed && !ending) tracks.pause();
    },
    resume() {
      if (!failed && !ending) tracks.resume();
    },
    async discard() {
      failed = true;
      await end();
      await files.deleteFile(path).catch(() => undefined);
    },
  };
}

/** The path when the file holds something, else "" (and the empty file is removed). */
export async function keptPath(files: FileSystem, path: string): Promise<string> {
  try {
    if ((await files.length(path)) > 0) return path;
    await files.deleteFile(path);
  } catch (error) {
    log(`Capture file check failed: ${String(error)}`);
  }
  return "";
}
