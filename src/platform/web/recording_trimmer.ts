// Cuts a part of a recording into a new file with mediabunny: packets are copied as they are when
// the cut starts on a key frame; when it starts between two, only the pictures up to the next key
// frame are re-encoded, or the whole video where a re-encoded start cannot join the copied rest.
import { errorText, log } from "../../log";
import type { Input, Output, StreamTargetChunk } from "mediabunny";
import type { FileSystem, RecordingTrimmer } from "../types";
import { fileAt } from "./opfs_paths";
import { createFileSink } from "./screen_capture/file_sink";
import { writeMp4Duration } from "./screen_capture/mp4_duration";
import { abortError, type CutControl, type CutSpan, type Mediabunny, muxSmartCut, planSmartCut } from "./smart_cut";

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

/** The whole cut through mediabunny's conversion: copied on a key frame, the video re-encoded between two. */
async function convert(mb: Mediabunny, input: Input, output: Output, span: CutSpan, control: CutControl): Promise<void> {
  const conversion = await mb.Conversion.init({
    input,
    output,
    trim: span,
    copy: { boundaryTolerance: COPY_TOLERANCE_S },
    video: async (track) => {
      const key = await new mb.EncodedPacketSink(track).getKeyPacket(span.start, { verifyKeyPackets: true });
      if (key && span.start - key.timestamp <= COPY_TOLERANCE_S) return {};
      // Between key frames: a copy would carry up to a second from before the in point.
      return { forceTranscode: true, keyFrameInterval: KEY_FRAME_INTERVAL_S, bitrate: (await track.getAverageBitrate()) ?? undefined };
    },
    showWarnings: false,
  });
  if (!conversion.isValid) throw new Error(`The recording cannot be cut: ${conversion.discardedTracks.map((track) => track.reason).join(", ")}`);
  const { onProgress, signal } = control;
  if (onProgress) conversion.onProgress = (fraction) => onProgress(Math.min(Math.max(fraction, 0), 1));
  const stop = () => void conversion.cancel();
  signal?.addEventListener("abort", stop, { once: true });
  try {
    if (signal?.aborted) throw abortError();
    await conversion.execute();
  } finally {
    signal?.removeEventListener("abort", stop);
  }
}

/** Re-encodes only up to the first key frame after the in point where it can, else converts. */
async function cut(mb: Mediabunny, input: Input, output: Output, span: CutSpan, control: CutControl): Promise<void> {
  const video = await input.getPrimaryVideoTrack();
  const head = video ? await planSmartCut(mb, video, span, COPY_TOLERANCE_S, control) : null;
  if (video && head !== null && head !== "mismatch") {
    await muxSmartCut(mb, input, output, video, span, head, control);
    return;
  }
  if (head === "mismatch") log("Trim: the re-encoded start would not join the recording, re-encoding all of its video");
  await convert(mb, input, output, span, control);
}

export function createWebRecordingTrimmer(files: FileSystem): RecordingTrimmer {
  return {
    async trim(from, to, range, options = {}) {
      const { signal } = options;
      if (signal?.aborted) throw abortError();
      const mb = await loadMediabunny();
      const span = { start: range.startMs / 1000, end: range.endMs / 1000 };
      // Written under a name the start-up recovery never adopts, and moved into place once whole.
      const writing = canMove() ? `${to}.tmp` : to;
      const input = new mb.Input({ source: new mb.BlobSource(await files.readFile(from)), formats: mb.ALL_FORMATS });
      const sink = createFileSink(await files.openStreamingWriter(writing), () => undefined);
      let sinkClosed = false;
      const output = new mb.Output({
        format: new mb.Mp4OutputFormat({ fastStart: "fragmented" }),
        target: new mb.StreamTarget(sink.stream as WritableStream<StreamTargetChunk>),
      });
      try {
        await cut(mb, input, output, span, options);
        if (sink.error) throw sink.error;
        sinkClosed = true;
        await sink.close();
        await writeMp4Duration(files, writing);
        const durationMs = await measure(files, writing);
        if (signal?.aborted) throw abortError();
        if (writing !== to) await moveTo(writing, to);
        return durationMs;
      } catch (error) {
        if (output.state === "started" || output.state === "pending") await output.cancel().catch(() => undefined);
        if (!sinkClosed) await sink.close().catch(() => undefined);
        await files.deleteFile(writing).catch((deleteError: unknown) => log(`Error deleting ${writing}: ${errorText(deleteError)}`));
        throw signal?.aborted ? abortError() : error;
      } finally {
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
