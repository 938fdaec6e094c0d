// For a browser without a usable WebCodecs encoder: MediaRecorder's chunks go to the file as they
// come. Its MP4 is already fragmented and goes straight into place, each fragment once the next
// one says where it ends (a crash loses that one more second); its WebM (no duration, no
// index) goes to a temporary file that the stop remuxes into an MP4 with its header first, as in
// every other file of ours, so a player or an upload can start before the end.
import { log } from "../../../log";
import type { FileSystem } from "../../types";
import { finishMp4 } from "../mp4_finish";
import { chooseRecorderType } from "./codec_choice";
import { createFileSink } from "./file_sink";
import { type FailureListener, type Recording, startSignal } from "./recording";
import { createFragmentJoiner } from "./recorder_fragments";
import { remux } from "./recorder_remux";
import { keptPath } from "./webcodecs_recording";

/** MediaRecorder hands over a chunk at least this often. */
const TIMESLICE_MS = 1000;
/** A key frame every second, as the other path: a seek lands within a second of its target. */
const KEY_FRAME_INTERVAL_MS = 1000;
const COPY_SLICE = 1 << 20;

/** Chromium's key frame spacing, not yet in the DOM typings. */
interface KeyFrameOptions {
  videoKeyFrameIntervalDuration?: number;
}

export function recorderType(): string | null {
  if (typeof MediaRecorder === "undefined") return null;
  return chooseRecorderType((type) => MediaRecorder.isTypeSupported(type));
}

const extensionOf = (type: string): string => (type.startsWith("video/mp4") ? "mp4" : "webm");

export interface MediaRecorderRecordingOptions {
  files: FileSystem;
  /** The finished file ("….mp4"). */
  path: string;
  stream: MediaStream;
  type: string;
  bitrate: number;
  onFailure: FailureListener;
}

/** Copies a file in slices (never whole in memory). */
async function copyFile(files: FileSystem, from: string, to: string): Promise<void> {
  const source = await files.readFile(from);
  const writer = await files.openStreamingWriter(to);
  try {
    for (let offset = 0; offset < source.size; offset += COPY_SLICE) {
      const slice = new Uint8Array(await source.slice(offset, offset + COPY_SLICE).arrayBuffer());
      await writer.write(slice, offset);
    }
  } finally {
    await writer.close();
  }
}

export async function startMediaRecorderRecording(options: MediaRecorderRecordingOptions): Promise<Recording> {
  const { files, path } = options;
  const extension = extensionOf(options.type);
  const direct = extension === "mp4";
  const rawPath = direct ? path : `${path.replace(/\.mp4$/, "")}.${extension}.tmp`;
  let failed = false;
  let offset = 0;

  const recorderOptions: MediaRecorderOptions & KeyFrameOptions = {
    mimeType: options.type,
    videoBitsPerSecond: options.bitrate,
    videoKeyFrameIntervalDuration: KEY_FRAME_INTERVAL_MS,
  };
  const recorder = new MediaRecorder(options.stream, recorderOptions);
  const sink = createFileSink(await files.openStreamingWriter(rawPath), (error) => fail(error));
  const chunkWriter = sink.stream.getWriter();

  const { started, markStarted, failStart } = startSignal();
  const stopped = new Promise<void>((resolve) => recorder.addEventListener("stop", () => resolve(), { once: true }));

  // The MP4's fragments are each held until the next one says where it ends.
  const joiner = direct ? createFragmentJoiner() : null;
  // Chunks are written in order, each at the end of the previous one.
  let writes: Promise<void> = Promise.resolve();
  const writeAll = async (runs: Uint8Array[]): Promise<void> => {
    for (const data of runs) {
      const position = offset;
      offset += data.byteLength;
      await chunkWriter.write({ data, position });
    }
  };
  recorder.addEventListener("dataavailable", (event: BlobEvent) => {
    if (event.data.size === 0 || failed) return;
    const blob = event.data;
    writes = writes.then(async () => {
      const data = new Uint8Array(await blob.arrayBuffer());
      await writeAll(joiner ? joiner.push(data) : [data]);
    }).catch(fail);
  });
  recorder.addEventListener("error", (event) => fail((event as ErrorEvent).error ?? new Error("MediaRecorder error")));
  recorder.addEventListener("start", () => markStarted(), { once: true });

  function fail(error: unknown): void {
    if (failed) return;
    failed = true;
    failStart(error);
    if (recorder.state !== "inactive") recorder.stop();
    options.onFailure(error);
  }

  try {
    recorder.start(TIMESLICE_MS);
  } catch (error) {
    // The shared stream may already have ended: release the file before reporting it.
    chunkWriter.releaseLock();
    await sink.close().catch(() => undefined);
    throw error;
  }

  const closeRaw = async (keep: boolean): Promise<void> => {
    if (recorder.state !== "inactive") recorder.stop();
    await stopped;
    await writes;
    if (keep && joiner) await writeAll(joiner.end()).catch(fail);
    chunkWriter.releaseLock();
    await sink.close();
  };

  return {
    path,
    started,
    async finish() {
      try {
        await closeRaw(true);
      } catch (error) {
        log(`Capture recorder close failed: ${String(error)}`);
      }
      if (direct) {
        // The recorder's own fragmented MP4 has neither a length in its header nor an index.
        await finishMp4(files, path);
        return keptPath(files, path);
      }
      try {
        await remux(files, rawPath, path);
        await files.deleteFile(rawPath);
        return path;
      } catch (error) {
        log(`Capture remux failed, keeping the recorder's own file: ${String(error)}`);
      }
      // Keep the recording under a name the clean-up of temporary files leaves alone.
      const ownPath = path.replace(/\.mp4$/, `.${extension}`);
      try {
        await files.deleteFile(path).catch(() => undefined);
        await copyFile(files, rawPath, ownPath);
        await files.deleteFile(rawPath);
        return keptPath(files, ownPath);
      } catch (error) {
        log(`Capture copy failed: ${String(error)}`);
        return keptPath(files, rawPath);
      }
    },
    // The recorder leaves a pause out of its own timestamps.
    pause() {
      if (recorder.state === "recording") recorder.pause();
    },
    resume() {
      if (recorder.state === "paused") recorder.resume();
    },
    async discard() {
      failed = true;
      await closeRaw(false).catch(() => undefined);
      await files.deleteFile(rawPath).catch(() => undefined);
    },
  };
}
