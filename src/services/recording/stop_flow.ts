import { errorText, log } from "../../log";
import type { FileSystem, RecordingFileRepair, ScreenCapturePlugin } from "../../platform/types";
import { RecordingMetadata, type RecordingStorageService } from "../recording_storage_service";
import type { StopOutcome } from "./engine_types";
import type { RecordingFileSearch } from "./recording_file_search";
import { recordingEvents } from "./recording_events";
import type { RecordingSession } from "./recording_session";
import { estimateFileSize, logRecordingStats } from "./recording_stats";
import type { TempFileCleanup } from "./temp_file_cleanup";
import { call, delay, valueWithinLimit } from "./time_limits";

export const SAVED_TO_PHOTOS = "Saved to Photos";

export const STOP_LIMIT_MS = 20_000;
const FORCE_STOP_FIRST_DELAY_MS = 2_000;
const FORCE_STOP_SECOND_DELAY_MS = 3_000;
const FORCE_STOP_LIMIT_MS = 30_000;

/**
 * Ends the session's capture, a second time by force when the first stop fails, finds the file
 * when the capture cannot name it, and stores the record.
 */
export class StopFlow {
  private _lastOutcome: StopOutcome | null = null;

  constructor(
    private readonly _capture: ScreenCapturePlugin,
    private readonly _session: RecordingSession,
    private readonly _storageService: RecordingStorageService,
    private readonly _fileSearch: RecordingFileSearch,
    private readonly _cleanup: TempFileCleanup,
    private readonly _files: FileSystem,
    private readonly _repair: RecordingFileRepair | null,
  ) {}

  /** A copy of how the last stop ended; null before the first. */
  get lastOutcome(): StopOutcome | null {
    return this._lastOutcome ? { ...this._lastOutcome } : null;
  }

  /** The saved file's path, or null when nothing was stopped successfully. */
  async stop(): Promise<string | null> {
    if (!this._session.recording) {
      log("No recording in progress");
      this._lastOutcome = { path: null, recordSaved: false, storageFull: false };
      return null;
    }
    log("Stopping screen recording...");
    const { id, startTime, resolution, bitrate, frameRate } = this._session.details;
    // The file ends where the stop was asked for, however long the capture then takes to close it;
    // a stop while paused ends it where the pause began.
    const askedAt = new Date();
    const pausedMs = this._session.pausedMsAt(askedAt);
    log("Stopping Android recording...");

    let path: string | null = null;
    let stopped = false;
    let stopError: string | null = null;
    try {
      const answer = await valueWithinLimit(call(() => this._capture.stop()), STOP_LIMIT_MS);
      if (answer) {
        log(`Android recording stopped successfully, path: ${answer}`);
        path = answer;
        stopped = true;
      } else {
        log("Android recording stop failed: Plugin returned null or empty path");
        stopError = "Plugin returned null or empty path";
      }
    } catch (error) {
      stopError = `Android recording stop error: ${errorText(error)}`;
      log(stopError);
      log("Attempting force stop for Android...");
      await delay(FORCE_STOP_FIRST_DELAY_MS);
      const forced = await this._forceStopAndroidRecording();
      if (forced) {
        log(`Android recording force stopped, path: ${forced}`);
        path = forced;
        stopped = true;
      }
    }

    this._session.recording = false;
    const storageFull = this._endedForLackOfStorage();
    if (storageFull) log("Capture had ended because storage ran out");
    let recordSaved = false;
    let savedRecord: RecordingMetadata | null = null;
    let nothingKept = false;

    // A capture that ended by itself may have ended before its first picture reached the file.
    if (stopped && path && path !== SAVED_TO_PHOTOS && this._endedByItself() && !(await this._holdsPicture(path))) {
      log(`Recording file holds no picture, deleted: ${path}`);
      await this._files.deleteFile(path).catch((error: unknown) => log(`Error deleting ${path}: ${errorText(error)}`));
      stopError = "the file holds no picture";
      stopped = false;
      path = null;
      nothingKept = true;
    }

    if (stopped && path && id) {
      try {
        const now = new Date();
        const duration = startTime ? Math.max(0, askedAt.getTime() - startTime.getTime() - pausedMs) : 0;
        const sizeInMB =
          path === SAVED_TO_PHOTOS
            ? estimateFileSize(duration, bitrate ?? "5 Mbps")
            : await this._storageService.getFileSize(path);
        const metadata = new RecordingMetadata({
          id,
          title: "New Recording",
          filePath: path,
          date: startTime ?? now,
          duration,
          sizeInMB,
          resolution: resolution ?? "1080p",
          bitrate: bitrate ?? "5 Mbps",
          frameRate: frameRate ?? "60 fps",
        });
        await this._storageService.saveRecordingMetadata(metadata);
        recordSaved = true;
        savedRecord = metadata;
        log(`Recording metadata saved successfully:  [32m${id} [0m`);
        logRecordingStats(metadata, stopError, () => this._capture.lastCaptureStats?.() ?? null);
      } catch (error) {
        log(`Error saving recording metadata: ${errorText(error)}`);
      }
    } else {
      log(`Recording metadata not saved - stopSuccess: ${stopped}, path: ${path ?? "null"}, recordingId: ${id ?? "null"}`);
      if (stopError) log(`Recording stop error: ${stopError}`);
    }
    // Without a record the entry stays, so the next start lists the kept file with its labels.
    await this._session.letGoOfFile(recordSaved || nothingKept);
    this._lastOutcome = { path: stopped ? path : null, recordSaved, storageFull };
    recordingEvents.stopped({ path: stopped ? path : null, record: savedRecord });

    this._session.clearDetails();
    await this._cleanup.perform();

    if (stopped) {
      log(`Recording stopped successfully: ${path}`);
      return path;
    }
    log(`Recording stop failed: ${stopError}`);
    return null;
  }

  /** After a stop that threw midway: nothing records, and nothing was stopped. */
  async abandon(): Promise<void> {
    this._session.recording = false;
    this._lastOutcome = { path: null, recordSaved: false, storageFull: false };
    recordingEvents.stopped({ path: null, record: null });
    // Its journal entry stays: the next start adopts whatever file was kept.
    await this._session.letGoOfFile(false);
    this._session.clearDetails();
    await this._cleanup.perform();
  }

  private _endedByItself(): boolean {
    try {
      return this._capture.lastEndReason() !== null;
    } catch {
      return false;
    }
  }

  /** Whether the file holds a picture to play; without a way to read it, it is taken to. */
  private async _holdsPicture(path: string): Promise<boolean> {
    if (!this._repair) return true;
    try {
      return (await this._repair.readMedia(path)) !== null;
    } catch (error) {
      log(`Error reading ${path}: ${errorText(error)}`);
      return true;
    }
  }

  private _endedForLackOfStorage(): boolean {
    try {
      return this._capture.lastEndReason() === "storageFull";
    } catch (error) {
      log(`Error reading why the capture ended: ${errorText(error)}`);
      return false;
    }
  }

  private async _forceStopAndroidRecording(): Promise<string | null> {
    log("Attempting force stop for Android recording...");
    await delay(FORCE_STOP_SECOND_DELAY_MS);
    try {
      const answer = await valueWithinLimit(call(() => this._capture.stop()), FORCE_STOP_LIMIT_MS);
      if (answer) return answer;
      return await this._fileSearch.find(this._session.stem);
    } catch (error) {
      log(`Force stop Android recording failed: ${errorText(error)}`);
      return null;
    }
  }
}
