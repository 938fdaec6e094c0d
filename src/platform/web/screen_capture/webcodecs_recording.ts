// WebCodecs through mediabunny into a fragmented MP4 that grows on disk as it is recorded.
import {
  MediaStreamAudioTrackSource,
  MediaStreamVideoTrackSource,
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
import { createFileSink } from "./file_sink";
import { writeMp4Duration } from "./mp4_duration";
import { type FailureListener, type Recording, startSignal } from "./recording";

const AUDIO_BITRATE = 128_000;
/** A keyframe, and so a fragment, every second: a cut-short file loses at most about a second. */
const KEYFRAME_INTERVAL_S = 1;

export function webCodecsPresent(): boolean {
  return typeof VideoEncoder !== "undefined";
}

/** The video path this browser can encode at this size, or null. */
export async function pickVideoCodec(target: EncodeTarget): Promise<VideoCandidate | null> {
  if (!webCodecsPresent()) return null;
  return chooseVideoCodec(target, (candidate) =>
    canEncodeVideo(candidate.codec, {
      width: target.width,
      height: target.height,
      frameRate: target.frameRate,
      quality: new Quality({ bitrate: target.bitrate }),
      ...(candidate.codecString ? { fullCodecString: candidate.codecString } : {}),
    }),
  );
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
  audioCodec: AudioCodecName | null;
  video: VideoCandidate;
  /** What the capture delivers, and what is encoded. */
  delivered: Size;
  target: EncodeTarget;
  onFailure: FailureListener;
}

export async function startWebCodecsRecording(options: WebCodecsRecordingOptions): Promise<Recording> {
  const { files, path, target } = options;
  const writer = await files.openStreamingWriter(path);

  let failed = false;
  let ending: Promise<void> | null = null;
  const { started, markStarted, failStart } = startSignal();

  const sink = createFileSink(writer, (error) => fail(error));
  const output = new Output({
    format: new Mp4OutputFormat({
      fastStart: "fragmented",
      minimumFragmentDuration: KEYFRAME_INTERVAL_S,
      onMoof: (_data, position) => sink.fragmentStarts(position),
    }),
    target: new StreamTarget(sink.stream as WritableStream<StreamTargetChunk>),
  });

  // Ends the output and keeps what reached the file, once.
  const end = (): Promise<void> => {
    ending ??= (async () => {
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
    quality: new Quality({ bitrate: target.bitrate }),
    keyFrameInterval: KEYFRAME_INTERVAL_S,
    contentHint: "detail",
    // Resized frames keep the screen's aspect inside the encoded box; a window that changes
    // size mid-recording is fitted into the first box.
    ...(sameSize
      ? { sizeChangeBehavior: "contain" as const }
      : { transform: { width: target.width, height: target.height, fit: "contain" as const } }),
    onEncodedPacket: () => markStarted(),
  };
  try {
    const videoSource = new MediaStreamVideoTrackSource(options.videoTrack, videoConfig, { frameRate: target.frameRate });
    videoSource.errorPromise.catch(fail);
    output.addVideoTrack(videoSource, { frameRate: target.frameRate });

    if (options.audioTrack && options.audioCodec) {
      const audioSource = new MediaStreamAudioTrackSource(options.audioTrack, {
        codec: options.audioCodec,
        quality: new Quality({ bitrate: AUDIO_BITRATE }),
      });
      audioSource.errorPromise.catch(fail);
      output.addAudioTrack(audioSource);
    }
  } catch (error) {
    // No recording exists yet for the caller to discard: release the writer and its timer here.
    await end();
    throw error;
  }

  try {
    await output.start();
  } catch (error) {
    fail(error);
  }

  return {
    path,
    started,
    async finish() {
      if (!failed && !ending) {
        try {
          await output.finalize();
          await sink.close();
          await writeMp4Duration(files, path);
          return path;
        } catch (error) {
          log(`Capture finalize failed: ${String(error)}`);
        }
      }
      await end();
      return keptPath(files, path);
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
