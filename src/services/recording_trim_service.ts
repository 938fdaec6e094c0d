// Saves a part of a recording as a recording of its own: a new file beside the original and a new
// record in the library. The original's file and record are never touched.
import { errorText, log } from "../log";
import { platformSingleton } from "../platform";
import type { CrossTabLocks, FileSystem, RecordingTrimmer, TrimRange } from "../platform/types";
import { recordingLockName } from "./recording_journal";
import { RecordingMetadata, RecordingStorageService } from "./recording_storage_service";

const BYTES_PER_MEBIBYTE = 1048576;
const TRIMMED_SUFFIX = " (trimmed)";
/** Shorter parts are not worth a file: too short to see, and easily a slip of the fields. */
export const MIN_TRIM_MS = 500;

export interface TrimServiceDependencies {
  files: FileSystem;
  locks: CrossTabLocks;
  trimmer: RecordingTrimmer;
  storage: RecordingStorageService;
}

export type TrimOutcome = { kind: "saved"; recording: RecordingMetadata } | { kind: "cancelled" } | { kind: "failed" };

export interface TrimRequest {
  /** The new recording's title, in the user's language; "<title> (trimmed)" when not given. */
  title?: string;
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

const isAbort = (error: unknown): boolean => error instanceof DOMException && error.name === "AbortError";

const folderOf = (path: string): string => path.slice(0, Math.max(path.lastIndexOf("/"), 0)) || "/";

export class RecordingTrimService {
  private static readonly _instance = platformSingleton(
    (platform) =>
      new RecordingTrimService({
        files: platform.files,
        locks: platform.locks,
        trimmer: platform.trimmer,
        storage: RecordingStorageService.instance,
      }),
  );

  static get instance(): RecordingTrimService {
    return RecordingTrimService._instance();
  }

  constructor(private readonly _deps: TrimServiceDependencies) {}

  /**
   * Cuts the range out of the recording into "lumatape_<ms>.mp4" in the same folder and appends its
   * record. A cancelled or failed trim leaves neither a file nor a record. Never raises.
   */
  async trim(original: RecordingMetadata, range: TrimRange, request: TrimRequest = {}): Promise<TrimOutcome> {
    const { files, trimmer, storage } = this._deps;
    if (!(range.endMs - range.startMs >= MIN_TRIM_MS) || range.startMs < 0) {
      log(`Trim refused: ${range.startMs}-${range.endMs} ms`);
      return { kind: "failed" };
    }
    const folder = folderOf(original.filePath);
    let target: { millis: number; path: string } | null = null;
    let release: (() => void) | null = null;
    try {
      ({ target, release } = await this._claimName(folder));
      log(`Trimming ${original.filePath} (${range.startMs}-${range.endMs} ms) into ${target.path}`);
      const durationMs = await trimmer.trim(original.filePath, target.path, range, {
        onProgress: request.onProgress,
        signal: request.signal,
      });
      if (request.signal?.aborted) throw new DOMException("The trim was cancelled", "AbortError");
      const recording = new RecordingMetadata({
        id: String(target.millis),
        title: request.title ?? `${original.title}${TRIMMED_SUFFIX}`,
        filePath: target.path,
        // When the part's first picture was recorded.
        date: new Date(original.date.getTime() + Math.round(range.startMs)),
        duration: durationMs,
        sizeInMB: (await files.length(target.path)) / BYTES_PER_MEBIBYTE,
        resolution: original.resolution,
        bitrate: original.bitrate,
        frameRate: original.frameRate,
      });
      // Saved before the file's lock goes, so the start-up recovery sees it as recorded.
      await storage.saveRecordingMetadata(recording);
      log(`Trimmed recording saved: ${target.path} (${(durationMs / 1000).toFixed(1)} s)`);
      return { kind: "saved", recording };
    } catch (error) {
      if (isAbort(error)) log("Trim cancelled");
      else log(`Error trimming recording: ${errorText(error)}`);
      if (target && (await files.fileExists(target.path).catch(() => false))) {
        await files.deleteFile(target.path).catch((deleteError: unknown) => log(`Error deleting ${target?.path}: ${errorText(deleteError)}`));
      }
      return isAbort(error) ? { kind: "cancelled" } : { kind: "failed" };
    } finally {
      release?.();
    }
  }

  /** A name no file and no writer has, with its lock held: two trims in one millisecond get two. */
  private async _claimName(folder: string): Promise<{ target: { millis: number; path: string }; release: () => void }> {
    const { files, locks } = this._deps;
    for (let millis = Date.now(); ; millis += 1) {
      const stem = `lumatape_${millis}`;
      const path = `${folder}/${stem}.mp4`;
      if (await locks.isHeld(recordingLockName(stem))) continue;
      const release = await locks.hold(recordingLockName(stem));
      if (!(await files.fileExists(path))) return { target: { millis, path }, release };
      release();
    }
  }
}
