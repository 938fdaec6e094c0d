// Cuts a part of a recording into a new file with mediabunny: packets are copied as they are when
// the cut starts on a key frame, and the video is re-encoded when it starts between two.
import { errorText, log } from "../../log";
import type { StreamTargetChunk } from "mediabunny";
import type { FileSystem, RecordingTrimmer } from "../types";
import { fileAt } from "./opfs_paths";
import { createFileSink } from "./screen_capture/file_sink";

// The muxer loads only when a trim needs it, never with the first screen.
const loadMediabunny = () => import("mediabunny");

/**
 * How far before the in point a key frame may lie and still be copied from: less than one frame at
 * 30 fps, so a player that shows the hidden lead-in shows at most one frame of it, and less than
 * an Opus packet, so sound is copied too.
 */
const COPY_TOLERANCE_S = 0.03;
/** Key frames of a re-encoded video as far apart as a recording's own. */
const KEY_FRAME_INTERVAL_S = 1;

const abortError = (): DOMException => new DOMException("The trim was cancelled", "AbortError");

interface MovableHandle {
  move?: (name: string) => Promise<void>;
}

/** Whether this browser can rename a file in place, so a trim can be written under a name of its own first. */
const canMove = (): boolean => typeof (FileSystemFileHandle.prototype as MovableHandle).move === "function";

async function moveTo(from: string, to: string): Promise<void> {
  const handle = (await fileAt(await navigator.storage.getDirectory(), from)) as unknown as MovableHandle;
  const name = to.slice(to.lastIndexOf("/") + 1);
  if (!handle.move) throw new Error("Files cannot be renamed here");
  await handle.move(name);
}

export function createWebRecordingTrimmer(files: FileSystem): RecordingTrimmer {
  return {
    async trim(from, to, range, options = {}) {
      const { signal, onProgress } = options;
      if (signal?.aborted) throw abortError();
      const { ALL_FORMATS, BlobSource, Conversion, EncodedPacketSink, Input, Mp4OutputFormat, Output, StreamTarget } = await loadMediabunny();
      const start = range.startMs / 1000;
      const end = range.endMs / 1000;
      // Written under a name the start-up recovery never adopts, and moved into place once whole.
      const writing = canMove() ? `${to}.tmp` : to;
      const input = new Input({ source: new BlobSource(await files.readFile(from)), formats: ALL_FORMATS });
      const sink = createFileSink(await files.openStreamingWriter(writing), () => undefined);
      let sinkClosed = false;
      let stopOnAbort: (() => void) | null = null;
      try {
        const output = new Output({
          format: new Mp4OutputFormat({ fastStart: "fragmented" }),
          target: new StreamTarget(sink.stream as WritableStream<StreamTargetChunk>),
        });
        const conversion = await Conversion.init({
          input,
          output,
          trim: { start, end },
          copy: { boundaryTolerance: COPY_TOLERANCE_S },
          video: async (track) => {
            const key = await new EncodedPacketSink(track).getKeyPacket(start, { verifyKeyPackets: true });
            if (key && start - key.timestamp <= COPY_TOLERANCE_S) return {};
            // Between key frames: a copy would carry up to a second before the in point.
            return { forceTranscode: true, keyFrameInterval: KEY_FRAME_INTERVAL_S, bitrate: (await track.getAverageBitrate()) ?? undefined };
          },
          showWarnings: false,
        });
        if (!conversion.isValid) throw new Error(`The recording cannot be cut: ${conversion.discardedTracks.map((track) => track.reason).join(", ")}`);
        if (onProgress) conversion.onProgress = (fraction) => onProgress(Math.min(Math.max(fraction, 0), 1));
        stopOnAbort = () => void conversion.cancel();
        signal?.addEventListener("abort", stopOnAbort, { once: true });
        if (signal?.aborted) throw abortError();
        await conversion.execute();
        if (sink.error) throw sink.error;
        sinkClosed = true;
        await sink.close();
        const durationMs = await measure(files, writing);
        if (signal?.aborted) throw abortError();
        if (writing !== to) await moveTo(writing, to);
        return durationMs;
      } catch (error) {
        if (!sinkClosed) await sink.close().catch(() => undefined);
        await files.deleteFile(writing).catch((deleteError: unknown) => log(`Error deleting ${writing}: ${errorText(deleteError)}`));
        throw signal?.aborted ? abortError() : error;
      } finally {
        if (stopOnAbort) signal?.removeEventListener("abort", stopOnAbort);
        input.dispose();
      }
    },
  };
}

/** The new file's length as a player will see it: the end of its last packet. */
async function measure(files: FileSystem, path: string): Promise<number> {
  const { ALL_FORMATS, BlobSource, Input } = await loadMediabunny();
  const input = new Input({ source: new BlobSource(await files.readFile(path)), formats: ALL_FORMATS });
  try {
    const seconds = await input.computeDuration();
    if (!Number.isFinite(seconds) || seconds <= 0) throw new Error("The cut holds no media");
    return Math.round(seconds * 1000);
  } finally {
    input.dispose();
  }
}
